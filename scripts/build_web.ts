/**
 * `npm run build:web`: the web app into its folder under .web-build, built against the server's address as `npm start`
 * would serve it (HOST, PORT or PUBLIC_URL as the server reads them), for a server to serve as it is.
 */
import { ensureWebBuild, serverOrigin } from './web_build';

ensureWebBuild(serverOrigin())
  .then((dir) => console.log(`The web app is in ${dir}.`))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
