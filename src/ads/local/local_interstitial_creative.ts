import './local_creatives.css';

import type { LocalCreative } from './local_ad_protocol';

/**
 * Puts a test interstitial up as a full-screen modal dialog in the browser's top layer, above
 * everything the app draws, and settles once the user has closed it (its close control, or Escape
 * as the platform's back action).
 */
export function presentLocalInterstitialCreative(creative: LocalCreative): Promise<void> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'local-interstitial';
    dialog.setAttribute('aria-label', `${creative.label}: ${creative.placement}`);

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'local-interstitial__close';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '\u00d7';
    close.addEventListener('click', () => dialog.close());

    const label = document.createElement('p');
    label.className = 'local-interstitial__label';
    label.textContent = creative.label;
    const placement = document.createElement('p');
    placement.className = 'local-interstitial__placement';
    placement.textContent = creative.placement;

    dialog.append(close, label, placement);
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        resolve();
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
  });
}
