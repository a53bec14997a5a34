// The deadline field of forms: placeholders until picked, the date wheel starting on the day
// the form opened, the values as the wheels give them, and the text a form sends.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DeadlineField from '@/components/pickers/deadline-field.vue';
import { dateColumns, deadlineValue } from '@/composables/deadline';
import { until } from './helpers';

/**
 * Alternates Vue's flush with a real timer turn, since closing a wheel can set off updates that in
 * turn schedule more work. Eight rounds is a fixed allowance, not a condition that is checked.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Held outside the tests so that afterEach can unmount the form even when an assertion throws
 * halfway.
 */
let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
  // wheel() searches the whole document, so a picker left behind by one test could be found by the
  // next.
  document.body.innerHTML = '';
});

/**
 * Plays the parent form: the two refs hold the values, the update handlers write them, and reading
 * them during render passes the new values back down. Tests can therefore check both the stored
 * value and the shown text.
 */
function field() {
  const date = ref('');
  const time = ref('');
  const Form = defineComponent({
    setup: () => () =>
      h(DeadlineField, {
        title: '整改时限',
        datePlaceholder: '请选择整改日期',
        timePlaceholder: '请选择整改时间',
        date: date.value,
        'onUpdate:date': (v: string) => (date.value = v),
        time: time.value,
        'onUpdate:time': (v: string) => (time.value = v),
      }),
  });
  // Attached to the real document because wheel() looks up the pickers through document, not
  // through the wrapper.
  w = mount(Form, { attachTo: document.body });
  const row = (kind: string) => w!.find(`[data-field=deadline-${kind}]`);
  return { date, time, row };
}

/** The open wheel of that kind: its columns' option texts. */
async function wheel(kind: string): Promise<{ el: Element; columns: string[][] }> {
  // The columns may appear some time after the tap, so reading them straight away could find
  // nothing.
  await until(() => !!document.querySelector(`[data-picker=deadline-${kind}] .van-picker-column`));
  const el = document.querySelector(`[data-picker=deadline-${kind}]`)!;
  const columns = Array.from(el.querySelectorAll('.van-picker-column')).map((c) =>
    Array.from(c.querySelectorAll('.van-picker-column__item')).map((i) => i.textContent!.trim()),
  );
  return { el, columns };
}

describe('the deadline field', () => {
  it('shows its placeholders, offers no date before today, and takes the picked date and time', async () => {
    const f = field();
    expect(f.row('date').text()).toBe('请选择整改日期');
    expect(f.row('time').text()).toBe('请选择整改时间');

    await f.row('date').trigger('click');
    const d = await wheel('date');
    // Today's parts in the wheel's own text form. Each must be the first option of its column,
    // which is how the test shows that nothing earlier is on offer.
    const [y, mo, day] = dateColumns(new Date());
    expect(d.columns[0]![0]).toBe(y);
    expect(d.columns[1]![0]).toBe(mo);
    expect(d.columns[2]![0]).toBe(day);
    // Confirmed without scrolling, so the value taken is the one the wheel opened on: today.
    (d.el.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(f.date.value).toBe(`${y}-${mo}-${day}`);
    expect(f.row('date').text()).toBe(`${y}-${mo}-${day}`);
    // Picking a date must leave the time unset; the two rows are filled separately.
    expect(f.time.value).toBe('');

    await f.row('time').trigger('click');
    const t = await wheel('time');
    expect(t.columns.map((c) => c.length)).toEqual([24, 60]);
    (t.el.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    // Only the HH:MM shape is checked, as the test does not fix which time the wheel opens on.
    expect(f.time.value).toMatch(/^\d\d:\d\d$/);
    expect(f.row('time').text()).toBe(f.time.value);
  });
});

describe('deadlineValue', () => {
  // A date without a time runs to the end of that day, 23:59, while a time without a date sends
  // nothing at all.
  it.each([
    ['2027-01-05', '18:30', '2027-01-05 18:30'],
    ['2027-01-05', '', '2027-01-05 23:59'],
    ['', '18:30', ''],
  ])('date "%s" and time "%s" send "%s"', (date, time, sent) => {
    expect(deadlineValue(date, time)).toBe(sent);
  });
});
