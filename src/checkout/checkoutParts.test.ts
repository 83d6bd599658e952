/*
 * Mounts the sheets, pay buttons, detail row and form modal that the screens share, and checks
 * what they draw and what leaves them on a tap. Data goes in as props. It comes back as emitted
 * events or as calls on an object passed in, so the assertions read either wrapper.emitted() or a
 * mock's calls. Elements are found by their data attributes, so renaming one breaks these tests.
 * The translator and mounting options are shared, while wrappers and mocks are built afresh for
 * each case, so call counts start at zero.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defaultTable } from '../core/translations/defaultTable';
import { installTranslator, Translator } from '../core/translations/translator';
import { readyServerLink } from '../testing/serverLink';
import type { PickerSettings } from './checkoutTime';
import { collectionPointEntryFields } from './collectionPoints';
import DetailRow from './DetailRow.vue';
import FormModal from './FormModal.vue';
import type { ReviewPayControl } from './multiOrderReview';
import PayControls from './PayControls.vue';
import TieredPointPicker from './TieredPointPicker.vue';
import TimePickerSheet from './TimePickerSheet.vue';

// The parts the checkout and the multi-order screen share, as the screens host them:
// the overlays themselves are Ionic's.
const translator = new Translator({ link: readyServerLink(), builtIn: defaultTable });
/**
 * Draws its slot whether or not the sheet is open, so the content can always be found in the
 * wrapper. Declaring didDismiss keeps the parent's listener from falling through to the div, and
 * tests fire the event by hand through vm.$emit.
 */
const ModalStub = { template: '<div><slot /></div>', emits: ['didDismiss'] };
/**
 * Each mount creates its own Vue app, so the translator is installed through a small plugin that
 * receives that app. The same translator instance serves them all.
 */
const global = {
  plugins: [{ install: (app: Parameters<typeof installTranslator>[0]) => installTranslator(app, translator) }],
  stubs: { IonModal: ModalStub },
};

describe('the tiered point sheet', () => {
  function sheet() {
    const tiered = collectionPointEntryFields({ id: 1 }, (key) => key).tiered;
    // The last wheel's entry has a value unlike its display, which lets the tests tell whether the
    // label or the value is used.
    tiered.wheels = [
      [
        { value: 'Floor 1', display: 'Floor 1' },
        { value: 'Floor 2', display: 'Floor 2' },
      ],
      [{ value: 'East', display: 'East' }],
      [{ value: 21, display: 'Room A' }],
    ];
    // The room is held here as the text '21' while its wheel entry has the number 21. The entry
    // must still be marked current, so the match has to work across the two types.
    tiered.current = ['Floor 2', 'East', '21'];
    const points = { tieredWheelChange: vi.fn(), tieredPickerSet: vi.fn(), tieredPickerCancel: vi.fn() };
    const wrapper = mount(TieredPointPicker, { props: { open: true, tiered, points }, global });
    return { wrapper, points };
  }

  it("shows the screen's wheels with their current entries, and a moved wheel goes to the screen's points", async () => {
    const { wrapper, points } = sheet();
    // Queries the DOM again on each call, so the entries are those drawn at that moment.
    const wheel = (index: number) => wrapper.findAll(`[data-wheel="${index}"] ion-item`);
    // The labels' text as drawn (the text of an Ionic label reads empty here).
    const label = (entry: ReturnType<typeof wheel>[number]) => entry.find('ion-label').element.innerHTML;
    expect([0, 1, 2].map((index) => wheel(index).map((entry) => [label(entry), entry.classes('tiered-current')]))).toEqual([
      [
        ['Floor 1', false],
        ['Floor 2', true],
      ],
      [['East', true]],
      [['Room A', true]],
    ]);
    await wheel(0)[0]!.trigger('click');
    await wheel(2)[0]!.trigger('click');
    // A tap hands over the wheel's index and the entry's own value: the room arrives as the number
    // 21, not as '21' or 'Room A'.
    expect(points.tieredWheelChange.mock.calls).toEqual([
      [0, 'Floor 1'],
      [2, 21],
    ]);
    // Moving a wheel must leave the sheet open; emitted() gives undefined for an event that never
    // fired.
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it.each([
    ['Cancel puts back what was set', 'tiered-cancel', 'tieredPickerCancel'],
    ["OK makes the wheels' room the choice", 'tiered-set', 'tieredPickerSet'],
  ] as const)('%s, and closes the sheet', async (_case, action, called) => {
    const { wrapper, points } = sheet();
    await wrapper.find(`[data-action="${action}"]`).trigger('click');
    // Both counts are compared, so calling the wrong handler fails as well as calling none: OK
    // gives [1, 0] and Cancel gives [0, 1].
    expect([points.tieredPickerSet.mock.calls.length, points.tieredPickerCancel.mock.calls.length]).toEqual(called === 'tieredPickerSet' ? [1, 0] : [0, 1]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});

describe('the collection-time sheet', () => {
  // Date counts months from zero. The earliest time is noon, which already lies on a 15-minute
  // step, so it can be confirmed without rounding.
  const settings: PickerSettings = { dateWheels: '', timeFormat: 'HH:ii', twelveHour: false, invalid: [], min: new Date(2024, 2, 6, 12), max: new Date(2024, 2, 8, 15), stepMinute: 15 };

  // The sheet is open here, so it is the null settings alone that keep the confirm button away.
  it('has no wheels before the first pricing has bounded them', () => {
    const wrapper = mount(TimePickerSheet, { props: { open: true, value: null, settings: null }, global });
    expect(wrapper.find('[data-action="confirm"]').exists()).toBe(false);
  });

  it("hands on the confirmed time; the wheels' Cancel and a dismissal close it", async () => {
    const wrapper = mount(TimePickerSheet, { props: { open: true, value: null, settings }, global });
    await wrapper.find('[data-action="confirm"]').trigger('click');
    await wrapper.find('[data-action="cancel"]').trigger('click');
    wrapper.findComponent(ModalStub).vm.$emit('didDismiss');
    // With no value set, confirming untouched wheels gives the minimum, noon. The two close events
    // come from Cancel and the dismissal; a close sent by confirm as well would make three.
    expect([wrapper.emitted('confirm'), wrapper.emitted('close')?.length]).toEqual([[[new Date(2024, 2, 6, 12)]], 2]);
  });
});

/** A control's disabled switch, which Ionic's wrappers set as a property. */
const disabled = (control: { element: Element }) => (control.element as Element & { disabled?: boolean }).disabled === true;

describe('the pay controls', () => {
  const shown = { cardText: 'Pay with card **** 4242', payEnabled: true, addCreditEnabled: true, kiosk: false, kioskEnabled: true };

  // Each row gives the controls, the props that differ from the shown defaults, and the expected
  // buttons as control name, text and disabled state. Turning off payEnabled disables the card
  // sheet and add card but leaves adding credit usable, since that follows addCreditEnabled.
  it.each<[string, readonly ReviewPayControl[], Partial<typeof shown>, [string, string, boolean][]]>([
    ['the one card and the phone wallet', ['card', 'phoneWallet'], {}, [['card', 'Pay with card **** 4242', false], ['phoneWallet', 'APPLE_PAY', false]]],
    ['the card sheet and adding a card wait for the pay switch', ['cardSheet', 'addCard'], { payEnabled: false }, [['cardSheet', 'Pay with card', true], ['addCard', 'Add card', true]]],
    ['adding credit waits for what the screen says, not the pay switch', ['addCredit'], { payEnabled: false }, [['addCredit', 'Please add credit to your account', false]]],
    ['adding credit held by the screen', ['addCredit'], { addCreditEnabled: false }, [['addCredit', 'Please add credit to your account', true]]],
    ['nothing to pay', ['order'], {}, [['order', 'Order', false]]],
    ['no control yet', [], {}, []],
  ])('%s', (_case, controls, props, expected) => {
    // The row's props are spread after the defaults so that they win.
    const wrapper = mount(PayControls, { props: { ...shown, ...props, controls }, global });
    const buttons = wrapper.findAll('[data-action="pay"]');
    expect(buttons.map((button) => [button.attributes('data-control'), button.text(), disabled(button)])).toEqual(expected);
    // No row turns kiosk on, so the completion button must be absent throughout.
    expect(wrapper.find('[data-action="kiosk-complete"]').exists()).toBe(false);
  });

  it('a tap names its control; the kiosk completion shows its spinner while it runs', async () => {
    const wrapper = mount(PayControls, { props: { ...shown, controls: ['card', 'phoneWallet'], kiosk: true }, global });
    await wrapper.findAll('[data-action="pay"]')[1]!.trigger('click');
    const complete = wrapper.find('[data-action="kiosk-complete"]');
    await complete.trigger('click');
    // The pay event carries the name of the tapped control, here the second one, while complete
    // carries no argument, hence the empty inner list.
    expect([wrapper.emitted('pay'), wrapper.emitted('complete'), complete.text(), complete.find('ion-spinner').exists()]).toEqual([[['phoneWallet']], [[]], 'Pay with terminal', false]);
    // Awaiting setProps lets Vue redraw before the next check. The button found earlier is still
    // used afterwards, which relies on Vue updating that element in place rather than replacing
    // it.
    await wrapper.setProps({ kioskBusy: true, kioskEnabled: false });
    expect([complete.find('ion-spinner').exists(), complete.text(), disabled(complete)]).toEqual([true, '', true]);
  });
});

describe('a detail row', () => {
  // The last column is the control's expected text, with null standing for no control at all.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['its Change control, in the translated text', {}, 'Change'],
    ['a text of its own', { changeText: 'Edit' }, 'Edit'],
    ['no Change control where the detail cannot change', { changes: false }, null],
  ])('%s', async (_case, props, control) => {
    // data-row is passed as an attribute, not a prop, so finding it on the wrapper shows that it
    // reaches the row's root element.
    const wrapper = mount(DetailRow, { props: { label: 'Order ready for', value: '12:15', field: 'time', action: 'change-time', ...props }, attrs: { 'data-row': 'time' }, global });
    expect([wrapper.attributes('data-row'), wrapper.find('p').text(), wrapper.find('[data-field="time"]').text()]).toEqual(['time', 'Order ready for', '12:15']);
    const change = wrapper.find('[data-action="change-time"]');
    expect(change.exists() ? change.text() : null).toBe(control);
    if (change.exists()) await change.trigger('click');
    // emitted() is undefined when nothing fired, so it is read as 0 to match the row without a
    // control.
    expect(wrapper.emitted('change')?.length ?? 0).toBe(control === null ? 0 : 1);
  });
});

describe("a detail form's modal", () => {
  function modal(open: boolean) {
    const form = { open, close: vi.fn() };
    const wrapper = mount(FormModal, { props: { form, title: 'Cost centre', closeAction: 'close-cost-centre' }, attrs: { 'data-modal': 'cost-centre' }, slots: { default: '<p data-field="body">Fields</p>' }, global });
    return { form, wrapper };
  }

  it('shows its title and form; the cross closes it without saving', async () => {
    const { form, wrapper } = modal(true);
    expect([wrapper.attributes('data-modal'), wrapper.find('ion-title').text(), wrapper.find('[data-field="body"]').text()]).toEqual(['cost-centre', 'Cost centre', 'Fields']);
    await wrapper.find('[data-action="close-cost-centre"]').trigger('click');
    // The form is closed through its own close function, and the false argument is what says not
    // to save.
    expect(form.close.mock.calls).toEqual([[false]]);
  });

  // Ionic also reports a dismissal after a modal is closed by its open state. With open already
  // false, that late event must not call close a second time.
  it.each([
    ['a dismissal while open closes it without saving', true, [[false]]],
    ['the dismissal that follows a close changes nothing', false, []],
  ])('%s', (_case, open, calls) => {
    const { form, wrapper } = modal(open);
    wrapper.findComponent(ModalStub).vm.$emit('didDismiss');
    expect(form.close.mock.calls).toEqual(calls);
  });
});
