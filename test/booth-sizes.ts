/** The booth screens a guest meets: landscape monitors, a small tablet and a portrait kiosk. */
export const guestViewports: readonly { width: number; height: number }[] = [
  { width: 1920, height: 1080 },
  { width: 1440, height: 900 },
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 800, height: 600 },
  { width: 1080, height: 1920 },
];
