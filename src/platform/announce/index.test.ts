import { AccessibilityInfo } from 'react-native';

import { FakeAnnouncer } from '../../../test/fakes/announce';
import { IS_WEB } from '../../env';
import { announceCases } from '../../../test/cases/announce';
// This platform's announcer: index.web.ts under the web project, index.ts on phones.
import { announcer } from './index';
import type { Announcer } from './types';

interface Harness {
  announcer: Announcer;
  /** What a screen reader has heard so far. */
  heard(): string[];
}

/**
 * The page: a screen reader speaks the words put in a live region when they
 * differ from the words they replace, so the same words put over themselves are not spoken.
 */
function page(): Harness {
  const heard: string[] = [];
  const text = (nodes: NodeList) => Array.from(nodes, (node) => node.textContent).join('');
  const note = (records: MutationRecord[]) => {
    for (const { target, addedNodes, removedNodes } of records) {
      if (!(target instanceof Element) || !target.hasAttribute('aria-live')) continue;
      const words = text(addedNodes);
      if (words !== '' && words !== text(removedNodes)) heard.push(words);
    }
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true, subtree: true });
  observers.push(observer);
  return {
    announcer,
    heard: () => {
      note(observer.takeRecords());
      return heard;
    },
  };
}

/** The phones: React Native's jest preset stands in for the native accessibility modules. */
function phone(): Harness {
  const spoken = jest.mocked(AccessibilityInfo.announceForAccessibility);
  spoken.mockClear();
  return { announcer, heard: () => spoken.mock.calls.map(([words]) => words) };
}

function fake(): Harness {
  const announcer = new FakeAnnouncer();
  return { announcer, heard: () => announcer.said };
}

const observers: MutationObserver[] = [];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  for (const observer of observers.splice(0)) observer.disconnect();
  jest.useRealTimers();
});

describe.each<[string, () => Harness]>([
  [IS_WEB ? 'the page' : 'the phone', IS_WEB ? page : phone],
  ['the fake', fake],
])('%s', (_name, make) => {
  test.each(announceCases.map((row) => [row.name, row] as const))('%s', async (_case, row) => {
    const harness = make();
    for (const step of row.steps) {
      if (step === 'a moment') await jest.advanceTimersByTimeAsync(1000);
      else harness.announcer.announce(step.say);
    }
    expect(harness.heard()).toEqual(row.heard);
  });
});

(IS_WEB ? test : test.skip)(
  'on the page the words go to one polite live region that draws nothing and takes no focus',
  async () => {
    announcer.announce('Reconnecting');
    announcer.announce('Reconnecting');
    await jest.advanceTimersByTimeAsync(1000);
    const regions = document.body.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    const region = regions[0] as HTMLElement;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('Reconnecting');
    expect(region.tabIndex).toBe(-1);
    expect(region.style).toMatchObject({
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
    });
    // A page whose body was replaced gets the region back.
    document.body.replaceChildren();
    announcer.announce('Reconnecting');
    await jest.advanceTimersByTimeAsync(1000);
    expect(document.body.querySelector('[aria-live]')?.textContent).toBe('Reconnecting');
  },
);
