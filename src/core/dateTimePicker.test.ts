import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, type SetupContext } from 'vue';
import DateTimePicker from './DateTimePicker.vue';
import { fromLocalIso, PickerTimes, toLocalIso, type PickerClosedEntries } from './dateTimePicker';

/**
 * Counts months from 1, unlike the Date constructor, and defaults to March 2024.
 */
const at = (d: number, time = '00:00', month = 3, year = 2024) => {
  const [h = 0, m = 0] = time.split(':').map(Number);
  return new Date(year, month - 1, d, h, m);
};
/**
 * Leaves out month and year, so a result in April shows only its day number.
 */
const clock = (t: Date) => `${t.getDate()} ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;

/** Monday 25 March 2024 to Sunday 31 March: weekends closed, weekdays open 08:00-15:00 with 15:00 itself closed after. */
const WEEK: PickerClosedEntries = [
  'w0',
  ...[1, 2, 3, 4, 5].flatMap((d) => [
    { d: `w${d}`, start: '00:00', end: '07:59' },
    { d: `w${d}`, start: '15:05', end: '23:59' },
  ]),
  'w6',
];

/**
 * The default limits span exactly the week above, so a search that runs past Sunday 23:59 finds
 * nothing.
 */
function times(closed: PickerClosedEntries = WEEK, min = at(25, '00:00'), max = at(31, '23:59'), minuteStep = 15) {
  return new PickerTimes({ min, max, minuteStep, closed });
}

describe('PickerTimes', () => {
  it('offers the step minutes of the open hours of a day', () => {
    const t = times();
    // The evening span starts at 15:05, so 15:00 is still open while 15:15 is closed; hour 15
    // stays on offer with minute 0 alone.
    expect(t.hoursOn(at(26))).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    expect(t.minutesOn(at(26), 15)).toEqual([0]);
    expect(t.minutesOn(at(26), 9)).toEqual([0, 15, 30, 45]);
  });

  // Spans are compared in minutes of the day: 07:59 is 479, the last closed minute, and 08:00 is
  // 480, the first open one. Dates match on month and day together, so 4/27 leaves 27 March open.
  it.each<[string, PickerClosedEntries, Date, boolean]>([
    ['a closed weekday', WEEK, at(30, '10:00'), false],
    ['inside a closed span, both ends included', WEEK, at(26, '07:59'), false],
    ['the first open minute', WEEK, at(26, '08:00'), true],
    ['a closed calendar date', [...WEEK, '3/27'], at(27, '10:00'), false],
    ['the same date in another month', [...WEEK, '4/27'], at(27, '10:00'), true],
    ['before the minimum', WEEK, at(25, '09:00'), true],
  ])('%s', (_name, closed, time, open) => {
    expect(times(closed, at(25, '09:00')).isOpen(time)).toBe(open);
  });

  it('honours the minimum and maximum to the minute', () => {
    // The minimum falls between steps: 10:00 is too early, so 10:15 is the first time offered. The
    // maximum itself is included, which keeps 12:00 on the 28th.
    const t = times(WEEK, new Date(2024, 2, 26, 10, 5, 30), at(28, '12:00'));
    expect(t.openTimesOn(at(26)).map(clock)[0]).toBe('26 10:15');
    expect(t.openTimesOn(at(28)).map(clock).at(-1)).toBe('28 12:00');
    expect(t.hasOpenTime(at(29))).toBe(false);
  });

  it.each<[string, Date, string]>([
    ['an open time itself', at(26, '09:30'), '26 09:30'],
    ['a closed evening: the next open morning', at(26, '16:00'), '27 08:00'],
    ['a closed weekend: Monday', at(30, '09:00'), 'none'],
  ])('firstOpenFrom %s', (_name, from, expected) => {
    // From Saturday the 30th the walk tries Sunday and then passes the maximum, so the answer is
    // null.
    const found = times().firstOpenFrom(from);
    expect(found ? clock(found) : 'none').toBe(expected);
  });

  it('walks days by calendar date, so a weekend with a change of summer time is passed cleanly', () => {
    // With the maximum moved to 2 April, the walk can cross the weekend and reach Monday, 1 April.
    const t = times(WEEK, at(29, '00:00'), at(2, '23:59', 4));
    expect(clock(t.firstOpenFrom(at(29, '16:00')) as Date)).toBe('1 08:00');
    // Every offered time of the day the clocks change exists once, in order.
    const sunday = times([], at(31), at(31, '23:59')).openTimesOn(at(31));
    // Where the clocks go forward that Sunday, the Date constructor shifts a skipped hour to
    // another one. Such times are dropped; otherwise an instant could appear twice or out of
    // order.
    expect(sunday.every((time, i) => i === 0 || time > (sunday[i - 1] as Date))).toBe(true);
    expect(new Set(sunday.map(clock)).size).toBe(sunday.length);
  });

  it('settles a closed pick on the first open minute of its hour, else further on', () => {
    // The added span joins the two Tuesday already has instead of replacing them. A closed pick
    // searches from the start of its hour: 10:00 moves on to 10:30, 15:15 goes back to 15:00, and
    // 16:00 finds nothing left that day and lands on Wednesday at 08:00.
    const t = times(WEEK.concat([{ d: 'w2', start: '10:00', end: '10:29' }]));
    expect(clock(t.settle(at(26, '10:00')) as Date)).toBe('26 10:30');
    expect(clock(t.settle(at(26, '15:15')) as Date)).toBe('26 15:00');
    expect(clock(t.settle(at(26, '16:00')) as Date)).toBe('27 08:00');
    expect(clock(t.settle(at(26, '09:45')) as Date)).toBe('26 09:45');
  });

  it('passes over malformed closed entries', () => {
    // A span with one unreadable end is dropped whole, so Monday 06:00 stays open despite the
    // valid end of 10:00.
    const t = times(['w9', 'x', { d: 'w1', start: 'soon', end: '10:00' }] as PickerClosedEntries);
    expect(t.isOpen(at(25, '06:00'))).toBe(true);
  });
});

describe('local ISO texts', () => {
  it('writes and reads a local date-time without a zone', () => {
    const time = at(5, '13:30');
    expect(toLocalIso(time)).toBe('2024-03-05T13:30:00');
    expect(fromLocalIso('2024-03-05T13:30:00')).toEqual(time);
    // The trailing Z is ignored and not converted: 13:30 stays 13:30 in the device's zone.
    expect(fromLocalIso('2024-03-05T13:30:00Z')).toEqual(time);
    expect(fromLocalIso('2024-03-05')).toEqual(at(5));
    expect(fromLocalIso(['2024-03-05'])).toBeNull();
    expect(fromLocalIso('soon')).toBeNull();
  });
});

// The wheels themselves are Ionic's; these stand-ins show what the picker hands them.
const IonDatetime = {
  name: 'IonDatetime',
  props: { value: String, min: String, max: String, hourCycle: String, hourValues: Array, minuteValues: Array, isDateEnabled: Function },
  emits: ['ionChange'],
  // Draws no wheels; the tests read the declared props and emit ionChange on this component
  // themselves.
  setup: () => () => h('div', { class: 'datetime' }),
};
const IonButton = {
  name: 'IonButton',
  props: { disabled: Boolean },
  emits: ['click'],
  // Passes the disabled state to a real button element, so the confirm tests meet the browser's
  // own notion of disabled.
  setup: (props: Record<string, unknown>, { slots, emit }: SetupContext) => () =>
    h('button', { disabled: props.disabled === true, onClick: () => emit('click') }, slots.default?.()),
};
const IonButtons = { name: 'IonButtons', setup: (_props: unknown, { slots }: SetupContext) => () => h('div', slots.default?.()) };

/** Tuesday 26 March 2024: open 08:00-15:00 with 10:00-10:29 closed; Wednesday closed. */
const CLOSED: PickerClosedEntries = [
  { d: 'w2', start: '00:00', end: '07:59' },
  { d: 'w2', start: '10:00', end: '10:29' },
  { d: 'w2', start: '15:05', end: '23:59' },
  'w3',
];

/**
 * Props given by a test come last and override the defaults; the mocked $t returns the key itself.
 */
function picker(props: Record<string, unknown> = {}) {
  return mount(DateTimePicker, {
    props: { min: new Date(2024, 2, 26, 9, 20), max: new Date(2024, 2, 27, 23, 59), minuteStep: 15, closed: CLOSED, ...props },
    global: { stubs: { IonDatetime, IonButton, IonButtons }, mocks: { $t: (key: string) => key } },
  });
}

const wheels = (wrapper: ReturnType<typeof picker>) => wrapper.findComponent(IonDatetime);
const confirm = (wrapper: ReturnType<typeof picker>) => wrapper.find('[data-action="confirm"]');

describe('DateTimePicker component', () => {
  it('opens on the first open time from the minimum and offers only open hours and minutes', () => {
    const wrapper = picker();
    const datetime = wheels(wrapper);
    // The minimum is 09:20, so 09:30 is the first step minute that qualifies, and hour 9 offers
    // only 30 and 45.
    expect(datetime.props('value')).toBe('2024-03-26T09:30:00');
    expect(datetime.props('min')).toBe('2024-03-26T09:20:00');
    expect(datetime.props('hourCycle')).toBe('h23');
    expect(datetime.props('hourValues')).toEqual([9, 10, 11, 12, 13, 14, 15]);
    expect(datetime.props('minuteValues')).toEqual([30, 45]);
    const enabled = datetime.props('isDateEnabled') as (iso: string) => boolean;
    expect([enabled('2024-03-26'), enabled('2024-03-27')]).toEqual([true, false]);
  });

  it('settles a closed pick in its hour and confirms the settled time', async () => {
    const wrapper = picker({ twelveHour: true });
    expect(wheels(wrapper).props('hourCycle')).toBe('h12');
    // The pick arrives as the event's detail.value, and 10:00 lies in the closed span up to 10:29.
    // The new value reaches the wheels' props only after the next render, hence the wait.
    wheels(wrapper).vm.$emit('ionChange', new CustomEvent('ionChange', { detail: { value: '2024-03-26T10:00:00' } }));
    await wrapper.vm.$nextTick();
    expect(wheels(wrapper).props('value')).toBe('2024-03-26T10:30:00');
    await confirm(wrapper).trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[new Date(2024, 2, 26, 10, 30)]]);
  });

  it('starts from the time chosen so far', () => {
    expect(wheels(picker({ value: new Date(2024, 2, 26, 13, 45) })).props('value')).toBe('2024-03-26T13:45:00');
  });

  it('cannot confirm when nothing is open, and cancels', async () => {
    // Minimum and maximum now both fall on the closed Wednesday, so there is no time to start
    // from.
    const wrapper = picker({ min: new Date(2024, 2, 27, 0, 0) });
    expect(confirm(wrapper).attributes('disabled')).toBeDefined();
    // Test utils do not dispatch events on a disabled element, so this click must leave confirm
    // unemitted.
    await confirm(wrapper).trigger('click');
    await wrapper.find('[data-action="cancel"]').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});
