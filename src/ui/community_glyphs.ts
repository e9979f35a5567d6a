/**
 * The Material Community icons that the app draws, itself or through Paper's `icon` and `source`
 * props, by name and code point; a test checks that every icon name in the views is here. The font
 * the app ships has these glyphs only: after a change here, `npx tsx scripts/icon_font.ts` makes it again.
 */
export const communityGlyphs = {
  alert: 0xf0026,
  'alert-circle': 0xf0028,
  'battery-alert': 0xf0083,
  'cellphone-arrow-down': 0xf09d5,
  'check-circle': 0xf05e0,
  'clock-outline': 0xf0150,
  cloud: 0xf015f,
  'cloud-upload-outline': 0xf0b7e,
  cog: 0xf0493,
  'database-alert-outline': 0xf1624,
  'delete-clock-outline': 0xf1557,
  'crosshairs-gps': 0xf01a4,
  download: 0xf01da,
  information: 0xf02fc,
  'information-outline': 0xf02fd,
  'lan-connect': 0xf0318,
  'lightning-bolt': 0xf140b,
  'lock-clock': 0xf097f,
  login: 0xf0342,
  logout: 0xf0343,
  'map-marker': 0xf034e,
  'map-marker-down': 0xf1102,
  'map-marker-off': 0xf0351,
  'play-circle': 0xf040c,
  refresh: 0xf0450,
  'shield-sync': 0xf11a2,
  'stop-circle': 0xf0666,
  web: 0xf059f,
} as const;
