import { distanceBetween, earthRadiusMetres } from './geo';

const oneDegree = (earthRadiusMetres * Math.PI) / 180;

test.each([
  ['one degree along a meridian', [0, 106.8, 1, 106.8], oneDegree],
  ['one degree along the equator', [0, 106.8, 0, 107.8], oneDegree],
  ['half way round the equator', [0, 0, 0, 180], earthRadiusMetres * Math.PI],
  ['pole to pole', [90, 0, -90, 0], earthRadiusMetres * Math.PI],
  ['the same point', [-6.2, 106.8, -6.2, 106.8], 0],
])('%s', (_, [startLatitude, startLongitude, endLatitude, endLongitude], metres) => {
  expect(distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude)).toBeCloseTo(metres, 6);
  expect(distanceBetween(endLatitude, endLongitude, startLatitude, startLongitude)).toBeCloseTo(metres, 6);
});
