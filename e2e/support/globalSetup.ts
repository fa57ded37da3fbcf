/*
 * Makes the run wait until the web app is built.
 */
import { ensureWebBuild } from './webBuild.ts';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
