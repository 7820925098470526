/*
 * Checks in a real browser that icons asked for by a plain call or by a mounted component end up
 * in one shared, invisible box. That box and the record of readied icons belong to the module, so
 * they outlast an unmount and would carry over into further tests here.
 */
import { addOutline, mailOutline, trashOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { maskImage, readyMaskIcons, useReadyMaskIcons } from '@/core/widgets/mask_icon';

const readiedIcons = () =>
  [...document.querySelectorAll<HTMLElement>('.mask-icon-ready .mask-icon')].map((span) =>
    span.style.getPropertyValue('--icon'),
  );

function Readies({ icons }: { icons: readonly string[] }) {
  useReadyMaskIcons(icons);
  return <p>shown</p>;
}

describe('readying icons ahead of use', () => {
  it('decodes each icon once, in one hidden box that stays, and none at the call itself', async () => {
    readyMaskIcons([mailOutline, trashOutline, mailOutline]);
    // The call only queues; spans are added in a later callback.
    expect(readiedIcons()).not.toContain(maskImage(trashOutline));

    await expect
      .poll(readiedIcons)
      .toEqual(expect.arrayContaining([maskImage(mailOutline), maskImage(trashOutline)]));
    const screen = await render(<Readies icons={[trashOutline, addOutline]} />);
    await expect.element(screen.getByText('shown')).toBeInTheDocument();
    await expect.poll(readiedIcons).toContain(maskImage(addOutline));
    screen.unmount();

    const icons = readiedIcons();
    // Mail, trash and add give 3 of 3. Had either repeated request added a span, it would be 3
    // against 4.
    expect(new Set(icons).size).toBe(icons.length);
    const boxes = document.querySelectorAll('.mask-icon-ready');
    expect(boxes).toHaveLength(1);
    expect(boxes[0].getAttribute('aria-hidden')).toBe('true');
    // Laid out, so the browser decodes the images, yet never seen.
    const box = boxes[0].getBoundingClientRect();
    expect(box.width * box.height).toBeLessThanOrEqual(1);
    expect(getComputedStyle(boxes[0]).opacity).toBe('0');
    expect(getComputedStyle(boxes[0].firstElementChild as Element).display).not.toBe('none');
  });
});
