/** The platforms the native shell is built for. */
export type NativePlatformName = "android" | "ios";
