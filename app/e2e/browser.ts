import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './find-chromium';

// The sandbox has no network beyond loopback: keep Chromium from reaching out.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS });
}
