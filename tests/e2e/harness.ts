// What every journey needs: its own backend on a free port, the web export served against it,
// headless Chromium, sign-in with a code read from the local mailbox, and screenshots.
//
//   const app = await startJourneyApp();     // in before()
//   const page = await app.openApp();
//   await signInAs(app, page, uniqueEmail('reader'));
//   await saveScreenshot(page, 'square');
//   await app.stop();                         // in after()

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { latestCode } from '../support/mailbox';
import { startService, type RunningService } from '../support/service';
import { launchChromium } from './support/browser';
import { serveApp, type StaticApp } from './support/staticServer';
import { ROOT, webExport } from './support/webBuild';

export const ARTIFACTS = path.join(ROOT, 'test-artifacts');

/** A phone-sized window. */
const VIEWPORT = { width: 390, height: 844 };

export interface JourneyApp {
  service: RunningService;
  /** Where the web app is served. */
  url: string;
  browser: Browser;
  /** A fresh browser profile (no stored session) with the app opened at `route`. */
  openApp(route?: string): Promise<Page>;
  stop(): Promise<void>;
}

export interface JourneyOptions {
  /** More Chromium switches, e.g. a fake microphone. */
  chromiumArgs?: readonly string[];
  /** Runs in every page before the app's own scripts, e.g. to watch the platform's objects. */
  initScript?: string;
  /** The backend's environment beyond this process's own, e.g. its test settings. */
  serviceEnv?: Record<string, string>;
}

export async function startJourneyApp(options: JourneyOptions = {}): Promise<JourneyApp> {
  const [exportDir, service] = await Promise.all([webExport(), startService({ env: options.serviceEnv })]);
  let site: StaticApp | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  try {
    site = await serveApp(exportDir, service);
    browser = await launchChromium(options.chromiumArgs);
  } catch (error) {
    await site?.stop();
    await service.stop();
    throw error;
  }
  const openedBrowser = browser;
  const openedSite = site;
  return {
    service,
    url: openedSite.url,
    browser: openedBrowser,
    async openApp(route = '/') {
      const context = await openedBrowser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' });
      contexts.push(context);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      await page.goto(openedSite.url + route);
      return page;
    },
    async stop() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await openedBrowser.close();
      await openedSite.stop();
      await service.stop();
    },
  };
}

let emailCount = 0;

/** An address no other journey of this run uses. */
export function uniqueEmail(tag: string): string {
  emailCount += 1;
  return `${tag}.${Date.now().toString(36)}.${process.pid}.${emailCount}@example.com`;
}

/** Waits until the landing screen shows. */
export async function expectLanding(page: Page): Promise<void> {
  await page.getByTestId('landing-sign-in').waitFor();
}

/** From the landing screen, opens the sign-in form and sends a code to `email`. */
export async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByTestId('landing-sign-in').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-send-code').click();
  await page.getByTestId('auth-code').waitFor();
}

/** Signs a new or known address in from the landing screen; ends on the Square tab. */
export async function signInAs(app: JourneyApp, page: Page, email: string): Promise<void> {
  await requestCode(page, email);
  await page.getByTestId('auth-code').fill(await latestCode(app.service.url, email));
  await page.getByTestId('auth-verify').click();
  await page.getByTestId('tab-square').waitFor();
}

/** Saves a screenshot of the page under test-artifacts/ and gives its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
