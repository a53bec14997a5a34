// The action sheet: a tap on an item reports that item (and not a cancel), and closes the sheet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet } from '@/platform/action-sheet';
import { until } from './helpers';

// The sheet is looked up in the whole document, so one left over from an earlier case would add
// its items to the count the next case waits for.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the action sheet', () => {
  it.each([
    ['选择图片', 0],
    ['选择视频', 1],
  ])('a tap on "%s" selects item %i', async (text, index) => {
    const onSelect = vi.fn();
    const shown = showActionSheet({ items: ['选择图片', '选择视频'], onSelect });
    // The sheet is not yet rendered when the call returns, so the tap waits for both items.
    await until(() => document.querySelectorAll('.van-action-sheet__item').length === 2);
    const item = Array.from(document.querySelectorAll('.van-action-sheet__item')).find((b) => b.textContent === text);
    (item as HTMLElement).click();
    expect(await shown).toBe(index);
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(onSelect.mock.calls).toEqual([[index]]);
    // Closing is animated: a sheet that is removed, hidden or already in its leave transition
    // counts as closed.
    await until(() => {
      const sheet = document.querySelector('.van-action-sheet') as HTMLElement | null;
      return (
        !sheet || sheet.style.display === 'none' || sheet.classList.contains('van-popup-slide-bottom-leave-active')
      );
    });
  });

  it('"取消" reports -1 and selects nothing', async () => {
    const onSelect = vi.fn();
    const shown = showActionSheet({ items: ['选择图片'], onSelect });
    await until(() => !!document.querySelector('.van-action-sheet__cancel'));
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    expect(await shown).toBe(-1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
