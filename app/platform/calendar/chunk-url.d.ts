/** The address of the month calendar's chunk (see `calendarChunkUrl` in vite.config.ts). */
declare module "virtual:calendar-chunk-url" {
  const url: string;
  export default url;
}
