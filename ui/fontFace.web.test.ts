import { afterEach, describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { deferred, type Deferred } from '@/tests/unit/deferred';
import { useFontFace } from '@/ui/fontFace.web';

/** The browser's font loading, as far as the loader uses it: faces made, loads the test settles. */
const made: { family: string; source: string; load: Deferred<unknown> }[] = [];
const added: unknown[] = [];

class FakeFontFace {
  constructor(family: string, source: string) {
    const load = deferred<unknown>();
    made.push({ family, source, load });
    this.load = () => load.promise.then(() => this);
  }
  load: () => Promise<unknown>;
}

function inBrowser(fontFace: unknown) {
  Object.assign(globalThis, { FontFace: fontFace, document: { fonts: { add: (face: unknown) => added.push(face) } } });
}

const real = { FontFace: globalThis.FontFace, document: globalThis.document };

afterEach(() => {
  made.length = 0;
  added.length = 0;
  Object.assign(globalThis, real);
});

const URL = 'http://fonts.example/fonts/JiangChengJianRenHei.ttf';

describe('useFontFace in a browser', () => {
  it('loads the face from its address and adds it to the page once loaded', async () => {
    inBrowser(FakeFontFace);
    const { result } = renderHook(() => useFontFace('JiangChengJianRenHei', URL));
    expect(made.map(({ family, source }) => [family, source])).toEqual([['JiangChengJianRenHei', `url("${URL}")`]]);
    expect(result.current).toEqual([false, null]);
    expect(added).toEqual([]);

    await act(async () => made[0].load.resolve(undefined));
    expect(result.current).toEqual([true, null]);
    expect(added).toHaveLength(1);
  });

  it.each([
    ['the face fails to load', FakeFontFace, async () => made[0].load.reject(new Error('404'))],
    ['the browser has no FontFace', undefined, async () => {}],
  ])('reports the failure when %s', async (_case, fontFace, settle) => {
    inBrowser(fontFace);
    const { result } = renderHook(() => useFontFace('JiangChengJianRenHei', URL));
    await act(settle);
    expect(result.current[0]).toBe(false);
    expect(result.current[1]).toBeInstanceOf(Error);
    expect(added).toEqual([]);
  });
});
