/*
 * Mounts the event details and copy-in modals over real form objects and checks both what is
 * rendered and what the form holds afterwards. Each form is made reactive and opened before it is
 * passed as a prop, so a click in the template runs through the form and its effect shows up as
 * text or as fields that appear or vanish. The translator and mount options are shared, while each
 * test builds its own form.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { defaultTable } from '../core/translations/defaultTable';
import { installTranslator, Translator } from '../core/translations/translator';
import { readyServerLink } from '../testing/serverLink';
import type { PickerSettings } from './checkoutTime';
import CopyInEmailsModal from './CopyInEmailsModal.vue';
import { CopyInEmailsForm, emptyHospitalityRecord, HospitalityDetailsForm } from './hospitalityDetails';
import HospitalityDetailsModal from './HospitalityDetailsModal.vue';

// The modals' content as the screens host it: the overlay itself is Ionic's.
const translator = new Translator({ link: readyServerLink(), builtIn: defaultTable });
/**
 * The stub renders its slot unconditionally, so whether a test finds a field is decided by the
 * modal's own template and not by the overlay.
 */
const global = {
  plugins: [{ install: (app: Parameters<typeof installTranslator>[0]) => installTranslator(app, translator) }],
  stubs: { IonModal: { template: '<div><slot /></div>' } },
};

const settings: PickerSettings = { dateWheels: '', timeFormat: 'HH:ii', twelveHour: false, invalid: [], min: new Date(2024, 2, 6, 12), max: new Date(2024, 2, 8, 15), stepMinute: 15 };

describe('the event details modal', () => {
  // The found fields are compared in document order, so each row fixes their order as well as
  // their presence. Months in the shared settings count from zero: the bounds are in March.
  it.each<[string, boolean, PickerSettings | null, string[]]>([
    ['before the price only the host name', false, settings, ['host-name']],
    ['priced, on the basket without picker bounds: no end time', true, null, ['host-name', 'people', 'serviceware']],
    ['priced at the checkout: every field', true, settings, ['end-time', 'host-name', 'people', 'serviceware']],
  ])('%s', (_case, priced, bounds, fields) => {
    const form = reactive(new HospitalityDetailsForm(emptyHospitalityRecord(), { saved: () => undefined })) as HospitalityDetailsForm;
    form.openModal();
    const wrapper = mount(HospitalityDetailsModal, { props: { form, priced, settings: bounds }, global });
    expect(wrapper.findAll('[data-field]').map((field) => field.attributes('data-field'))).toEqual(fields);
  });

  it("the end-time picker's confirmation sets the end time, which Save keeps", async () => {
    let saved = 0;
    const form = reactive(new HospitalityDetailsForm(emptyHospitalityRecord(), { saved: () => saved++ })) as HospitalityDetailsForm;
    form.openModal();
    const wrapper = mount(HospitalityDetailsModal, { props: { form, priced: true, settings }, global });
    expect(wrapper.find('[data-field="end-time"]').text()).toBe('Select time');
    await wrapper.find('[data-action="pick-end-time"]').trigger('click');
    // Nothing is turned before confirming, so the picker hands back its starting value, which here
    // equals min: 6 March 2024, 12:00.
    await wrapper.find('[data-action="confirm"]').trigger('click');
    await nextTick();
    expect([form.record.endTime, wrapper.find('[data-field="end-time"]').text(), wrapper.find('[data-action="confirm"]').exists()]).toEqual([
      new Date(2024, 2, 6, 12),
      '12:00',
      false,
    ]);
    await wrapper.find('[data-action="save-hospitality"]').trigger('click');
    expect([saved, form.open, form.record.endTime]).toEqual([1, false, new Date(2024, 2, 6, 12)]);
  });
});

it('the copy-in modal warns on Done with an address that is none, and keeps it open', async () => {
  const form = reactive(new CopyInEmailsForm()) as CopyInEmailsForm;
  form.openModal();
  const wrapper = mount(CopyInEmailsModal, { props: { form }, global });
  // The address has an @ but no dot in its domain and is refused; the list staying empty shows
  // that a refused address is not stored.
  form.change('sam@example');
  await wrapper.find('[data-action="copy-in-done"]').trigger('click');
  expect([wrapper.find('[data-field="copy-in-warning"]').text(), form.open, form.emails]).toEqual(['Please enter a valid email address', true, []]);
});
