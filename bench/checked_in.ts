/** The demo worker EMP-001 signed in and checked in on a server of the benches. */

const signInHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** The sign-in's body, as the phone sends it. */
export const signInBody = JSON.stringify({ username: 'EMP-001', phone: 'EMP-001' });

/** Signs the worker (EMP-001 unless told) in at `origin` and checks the shift in, with a tiny JPEG; gives the worker's headers. */
export async function checkedInWorker(origin: string, employeeId = 'EMP-001'): Promise<Record<string, string>> {
  const body = JSON.stringify({ username: employeeId, phone: employeeId });
  const signIn = await fetch(`${origin}/api/auth/login-phone`, { method: 'POST', headers: signInHeaders, body });
  const token = ((await signIn.json()) as { data: { token: string } }).data.token;
  const auth = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const form = new FormData();
  for (const [name, value] of Object.entries({ latitude: '-6.2', longitude: '106.8', is_mocked: '0', battery_pct: '80', accuracy: '5.0' })) {
    form.append(name, value);
  }
  form.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9])]), 'selfie.jpg');
  const checkIn = await fetch(`${origin}/api/attendance/check-in`, { method: 'POST', headers: auth, body: form });
  if (checkIn.status !== 200) throw new Error(`check-in answered ${checkIn.status}`);
  return auth;
}
