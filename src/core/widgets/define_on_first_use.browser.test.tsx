/*
 * Drives the on-demand element loader against the browser's real custom element registry and
 * mutation observer. Each test takes a new tag and a counting load function, puts elements on the
 * page before or after registering the tag, and then checks both the number of loads and whether
 * the elements were upgraded. The load function can be told to fail a number of times first, which
 * covers the retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineOnFirstUse } from './define_on_first_use';

let serial = 0;
/**
 * A tag can be defined only once per page, and the loader also remembers the tags it watches, so a
 * reused tag would carry state between tests.
 */
const freshTag = () => {
  serial += 1;
  return `first-use-probe-${serial}`;
};

/** A load that defines `tag` as an element marking itself upgraded, counting its calls. */
function loader(tag: string, failures = 0) {
  // With failures set to 1, the first call throws and the second defines the element.
  let left = failures;
  const load = vi.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new Error('chunk not reachable');
    }
    customElements.define(
      tag,
      class extends HTMLElement {
        /**
         * The browser also calls this when it upgrades an element already in the document, so the
         * attribute shows up on elements created before the definition.
         */
        connectedCallback() {
          this.setAttribute('upgraded', '');
        }
      },
    );
  });
  return load;
}

/**
 * Used where nothing is expected to happen and there is no condition to poll for: it gives
 * observer callbacks and the load time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('defineOnFirstUse', () => {
  it('loads nothing until the first element reaches the page, then once, and upgrades what is there', async () => {
    const tag = freshTag();
    const load = loader(tag);
    defineOnFirstUse(tag, load);
    // This change does wake the observer, but no element of the tag exists yet, so the check
    // returns early.
    document.body.append(document.createElement('div'));
    await settle();
    expect(load).not.toHaveBeenCalled();

    const first = document.createElement(tag);
    const wrapper = document.createElement('section');
    // The node the observer reports is the section, not the probe, so elements nested inside an
    // added subtree must be found too.
    wrapper.append(first);
    document.body.append(wrapper);
    await vi.waitFor(() => expect(first.hasAttribute('upgraded')).toBe(true));

    const second = document.createElement(tag);
    document.body.append(second);
    await settle();
    expect(second.hasAttribute('upgraded')).toBe(true);
    expect(load).toHaveBeenCalledOnce();
    // Asked again (a second import of the stand-in), it does not watch twice.
    defineOnFirstUse(tag, load);
    // The tag is already in the watched set, so the call returns before it could load.
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads at once when an element is already on the page', async () => {
    const tag = freshTag();
    const early = document.createElement(tag);
    // Added before any observer exists, so no mutation announces it; the loader's own closing
    // check has to find it.
    document.body.append(early);
    const load = loader(tag);
    defineOnFirstUse(tag, load);
    await vi.waitFor(() => expect(early.hasAttribute('upgraded')).toBe(true));
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries again at the next change of the page after a failed load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tag = freshTag();
    const load = loader(tag, 1);
    defineOnFirstUse(tag, load);
    const element = document.createElement(tag);
    document.body.append(element);
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // Lets the rejection handler clear the loading flag; a page change arriving before that would
    // be ignored.
    await settle();
    expect(element.hasAttribute('upgraded')).toBe(false);

    // Any added node will do: the failed element is still on the page, so the check finds it and
    // loads again.
    document.body.append(document.createElement('p'));
    await vi.waitFor(() => expect(element.hasAttribute('upgraded')).toBe(true));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
