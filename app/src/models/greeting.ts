/** The app bar's greeting by the local hour: morning to 11, afternoon from 12 to 16, evening from 17. */
export function greeting(date: Date): string {
  const hour = date.getHours();
  return `Good ${hour <= 11 ? "Morning" : hour <= 16 ? "Afternoon" : "Evening"}`;
}

/** The client's own build number; a newer `versionNumber` in the configuration means an update. */
export const buildNumber = 8;
