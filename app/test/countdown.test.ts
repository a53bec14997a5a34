// The countdown: values, clamping, wall-clock ticks and the finish event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import CountdownTimer from '@/components/countdown-timer/countdown-timer.vue';
import { countdownParts, parseLocalDateTime } from '@/composables/countdown';

describe('countdown values', () => {
  // Each row pins the split of a remainder into parts. Part seconds are dropped, so 1500 ms gives
  // 01 and 59999 ms gives 59; negative input gives the same zeros as 0; hours, minutes and seconds
  // are padded to two digits while days are not.
  it.each([
    [0, { day: '0', hour: '00', minute: '00', second: '00' }],
    [-5000, { day: '0', hour: '00', minute: '00', second: '00' }],
    [1500, { day: '0', hour: '00', minute: '00', second: '01' }],
    [86400000 * 12 + 3600000 * 5 + 60000 * 7 + 9000, { day: '12', hour: '05', minute: '07', second: '09' }],
    [3600000 * 23 + 60000 * 59 + 59999, { day: '0', hour: '23', minute: '59', second: '59' }],
  ])('%i ms', (ms, expected) => {
    expect(countdownParts(ms)).toEqual(expected);
  });

  it('reads local date-times with a pattern', () => {
    // Expected values come from the local Date constructor, so the test holds in any time zone.
    // Its months count from 0, hence 0 for January.
    expect(parseLocalDateTime('2025-01-02 03:04')).toBe(new Date(2025, 0, 2, 3, 4, 0).getTime());
    expect(parseLocalDateTime('2025/1/2 03:04:05')).toBe(new Date(2025, 0, 2, 3, 4, 5).getTime());
    expect(parseLocalDateTime('2025-01-02')).toBe(new Date(2025, 0, 2).getTime());
    // The Date constructor would roll 30 February over into March, so the parser has to notice the
    // impossible day itself and return null.
    expect(parseLocalDateTime('2025-02-30 00:00')).toBeNull();
    expect(parseLocalDateTime('soon')).toBeNull();
  });
});

describe('countdown-timer', () => {
  beforeEach(() => {
    // Timers and clock must both be faked before the component mounts, or its tick would run on
    // real time.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Mounts the timer as a parent would use it: the slot turns the parts into text such as
  // 1|01:01:05, and each finish event pushes its index into the returned array. Set the clock
  // before calling this if the test needs another start time.
  function host(endTime: string, autoStart = true) {
    const finished: number[] = [];
    const Wrapper = defineComponent({
      setup: () => () =>
        h(
          CountdownTimer,
          { endTime, autoStart, index: 4, onFinish: (i: number) => finished.push(i) },
          { default: (v: Record<string, string>) => h('span', `${v.day}|${v.hour}:${v.minute}:${v.second}`) },
        ),
    });
    return { w: mount(Wrapper), finished };
  }

  it('an end time in the past shows zeros once and never finishes', async () => {
    const { w, finished } = host('2025-06-01 11:00');
    await nextTick();
    expect(w.text()).toBe('0|00:00:00');
    vi.advanceTimersByTime(5000);
    expect(finished).toEqual([]);
  });

  it('one and a half seconds left: one tick, then "finish" with the index', async () => {
    // Leaves 1500 ms, shown as 01. One tick later 500 ms remain, which already shows as 00, and
    // the finish event has come by then.
    vi.setSystemTime(new Date(2025, 5, 1, 11, 59, 58, 500));
    const { w, finished } = host('2025-06-01 12:00');
    await nextTick();
    expect(w.text()).toBe('0|00:00:01');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(finished).toEqual([4]);
    expect(w.text()).toBe('0|00:00:00');
    // Five more seconds must not add a second finish event.
    vi.advanceTimersByTime(5000);
    expect(finished).toEqual([4]);
  });

  it('follows the wall clock when ticks are late, and clamps at 0', async () => {
    const { w, finished } = host('2025-06-01 12:00:10');
    await nextTick();
    expect(w.text()).toBe('0|00:00:10');
    // The page slept for 30 s: the clock moved, no tick ran meanwhile.
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 30));
    // The clock now stands past the 12:00:10 end when the next tick runs. A timer that merely
    // subtracted one per tick would show 09 here; reading the clock gives a negative remainder,
    // shown as zeros.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.text()).toBe('0|00:00:00');
    expect(finished).toEqual([4]);
  });

  it('without autoStart shows the values and does not count', async () => {
    const { w } = host('2025-06-02 13:01:05', false);
    await nextTick();
    // From 12:00:00 on 1 June to 13:01:05 on 2 June is one day, one hour, one minute and five
    // seconds.
    expect(w.text()).toBe('1|01:01:05');
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(w.text()).toBe('1|01:01:05');
  });
});
