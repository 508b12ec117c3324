// Texts from outside the app (the operator's notice) are rendered as isolates, so a
// bidirectional override inside them ends where they end and never turns the app's own text.
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LoginNotice } from './LoginView';
import { MaintenanceScreen } from './PhaseScreens';

const RLO = '\u202e';
const notice = { title: `점검${RLO} 안내`, message: `오늘 밤${RLO} 10시` };
/** The markup without the markers React puts between neighbouring texts. */
const html = (el: React.ReactElement) => renderToString(el).replace(/<!-- -->/g, '');

describe('outside texts in the page', () => {
  it.each([
    [
      'the notice above the sign-in form',
      () => html(<LoginNotice notice={notice} />),
      `<bdi>${notice.title}</bdi> — <bdi>${notice.message}</bdi>`,
    ],
    [
      'the maintenance screen',
      () => html(<MaintenanceScreen notice={notice} onRetry={() => {}} />),
      `<bdi>${notice.message}</bdi>`,
    ],
  ])('isolates %s', (_l, render, expected) => {
    const out = render();
    expect(out).toContain(expected);
    // Every override character sits inside an isolate.
    for (const part of out.split(RLO).slice(0, -1))
      expect(part.lastIndexOf('<bdi')).toBeGreaterThan(part.lastIndexOf('</bdi>'));
  });
});
