/** Hands web, "tel" and "mailto" addresses to whatever the device uses for them. */
export interface OutsideLinkLauncher {
  /** True when something took the address. */
  launch(url: string): Promise<boolean>;
}
