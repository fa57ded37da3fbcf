export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the URL outside the app (the dialler for "tel:", the owner of an https link). */
  openURL(url: string): Promise<void>;
}
