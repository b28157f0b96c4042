// Browser tests run against the built app: build it once before they start.
import { ensureWebBuild } from '../build/webBuild.ts';

export default async function setup(): Promise<void> {
  await ensureWebBuild((line) => console.log(line));
}
