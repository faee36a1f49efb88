/** The about dialog, opened from the brand block. */
import * as bridge from '../base/bridge.js';
import { tr } from '../base/i18n.js';
import { MAKER_URL } from '../base/links.js';
import { call } from '../base/requests.js';
import { modal } from '../dialogs/dialogs.js';

/** The link opens in the system browser and leaves the dialog open; the button, backdrop and Escape close. */
export function aboutWindow(): void {
  const { version } = bridge.languagePackage();
  void modal(
    <div class="about">
      <p class="about-head">
        <span class="about-maker">NORVANE AUDIO</span>
        <b class="about-product">RACKMOOR</b>
        <span class="muted">{version}</span>
      </p>
      <div class="about-foot">
        <a
          href={MAKER_URL}
          onClick={(event) => {
            event.preventDefault();
            void call('openLink', MAKER_URL);
          }}
        >
          {MAKER_URL.replace(/^https?:\/\//, '')}
        </a>
        <button type="button" class="about-close" data-cancel>
          {tr('SCHLIESSEN ›')}
        </button>
      </div>
    </div>,
  );
}
