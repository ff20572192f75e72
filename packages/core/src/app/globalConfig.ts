/** Application-wide constants. */
export const GlobalConfig = {
  /** The theme's primary colour (opaque yellow), also the loading ring's. */
  themeColor: 0xfffce50e,
} as const;
