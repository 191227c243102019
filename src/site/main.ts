// The shared site script: every page runs these start-up steps once, synchronously, in exactly this
// order, before its own page script. A step whose markup hook is missing does nothing; a step that
// throws does not stop the later ones.
import { initAccount } from "./account.ts";
import { initAppVersion } from "./app-version.ts";
import { initCopy } from "./copy.ts";
import { initDownloadCheck } from "./download-check.ts";
import { initImageFallback } from "./image-fallback.ts";
import { markInApp } from "./in-app.ts";
import { initNav } from "./nav.ts";
import { initNoticePopup } from "./notice-popup.ts";
import { initReveal } from "./reveal.ts";
import { initSliders } from "./sliders.ts";
import { initTheme } from "./theme.ts";
import { initVersion } from "./version.ts";
import { initVideoFallback } from "./video-fallback.ts";
import { initYear } from "./year.ts";

const STEPS: ReadonlyArray<() => void> = [
  initNav,
  initReveal,
  initYear,
  initImageFallback,
  initSliders,
  initCopy,
  initDownloadCheck,
  initVideoFallback,
  initVersion,
  markInApp,
  initTheme,
  initAccount, // must follow initTheme: it sits in front of the theme button
  initNoticePopup,
  initAppVersion,
];

for (const step of STEPS) {
  try {
    step();
  } catch (e) {
    console.error(e);
  }
}
