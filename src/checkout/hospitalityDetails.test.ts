/*
 * Exercises the three modal forms and the two converters behind a hospitality order, using plain
 * objects and callbacks with no rendering. Each form test drives the real sequence, opening the
 * modal, typing, then saving, closing or confirming, and reads the outcome from the form's own
 * state. For the cost centre and the event details a counter on the `saved` callback also shows
 * whether the order would be priced again. The converter tests feed in values as the server, the
 * wizard or the basket holds them and compare the resulting record.
 */
import { describe, expect, it } from 'vitest';
import type { HospitalityEvent } from '../core/appFields';
import { CopyInEmailsForm, CostCentreForm, emptyHospitalityRecord, HospitalityDetailsForm, hospitalityRecord, keptCostCentre } from './hospitalityDetails';

function costCentre() {
  // `length` collects the labels passed to the length alert, in order; it is a list, not a count.
  const calls = { length: [] as string[], saved: 0 };
  // The async stub runs its push before it returns its promise, so the label is there as soon as
  // `save()` returns, although the form does not await the alert.
  const form = new CostCentreForm({ alerts: { inputLengthExceedsMaxPopup: async (field) => void calls.length.push(field) }, saved: () => calls.saved++ });
  return { form, calls };
}

describe('the cost centre', () => {
  // Columns: what is typed, the alerts expected, and the sent form, where null means the save is
  // refused. The limit counts typed characters: 255 ampersands pass although `&amp;` makes them
  // 1275 once sanitised.
  it.each<[string, { text?: string; accountNumber?: string }, string[], { text: string | null; accountNumber: string | null } | null]>([
    ['both fields sent sanitised, kept as typed', { text: 'Events & <b>Ops</b>', accountNumber: 'HP 44<10>' }, [], { text: 'Events &amp; Ops', accountNumber: 'HP 44&lt;10&gt;' }],
    ['255 typed characters save', { text: 'c'.repeat(255) }, [], { text: 'c'.repeat(255), accountNumber: null }],
    ['a text that reads long only once sanitised saves', { accountNumber: '&'.repeat(255) }, [], { text: null, accountNumber: '&amp;'.repeat(255) }],
    ['a cost centre of 256 is refused', { text: 'c'.repeat(256), accountNumber: '1' }, ['COST_CENTRE'], null],
    ['an account number of 256 is refused', { accountNumber: '9'.repeat(256) }, ['ACCOUNT_NUMBER'], null],
  ])('%s', (_case, typed, alerts, wire) => {
    const { form, calls } = costCentre();
    form.openModal();
    // The cast only satisfies the compiler, since `Object.entries` widens keys to string; at run
    // time `accountNumber` reaches its own field.
    for (const [field, value] of Object.entries(typed)) form.change(field as 'text', value);
    form.save();
    expect(calls.length).toEqual(alerts);
    // Refused: the modal stays open on what was typed, nothing is priced.
    expect([form.open, calls.saved]).toEqual(wire ? [false, 1] : [true, 0]);
    if (wire) expect(form.wire).toEqual(wire);
    // Typing writes to the record at once, so the text stands even after a refusal.
    expect(form.record.text).toBe(typed.text ?? null);
  });

  it('the cross puts back what was shown and forgets what was typed; a save without changes is a cancel', () => {
    const { form, calls } = costCentre();
    // Written straight to the record, so it counts as a shown value and not as a pending change.
    form.record.accountNumber = 'HP-4410';
    form.openModal();
    form.change('accountNumber', 'XX');
    form.change('text', 'Board');
    form.close(false);
    form.openModal();
    // Closing and reopening both emptied the pending changes, so this save takes the cancel path
    // and `saved` is not called.
    form.save();
    expect([form.record, form.open, calls.saved]).toEqual([{ text: null, accountNumber: 'HP-4410' }, false, 0]);
  });

  it("an edited order's values, which the server keeps sanitised, show as typed", () => {
    // The number 42 is not converted to text: anything but a string becomes null.
    expect(keptCostCentre({ costCentre: 'Events &amp; Ops', accountNumber: 42 })).toEqual({ text: 'Events & Ops', accountNumber: null });
  });
});

describe('the event details the checkout copies', () => {
  const wizard = (fields: Partial<HospitalityEvent>): HospitalityEvent => ({ ...emptyHospitalityRecord(), endTime: null, ...fields });
  // Months count from zero, so this is 6 March 2024, the day used when the event has no date of
  // its own.
  const day = new Date(2024, 2, 6);

  // The source is chosen whole, not field by field: with a wizard record present, the basket's 4
  // people are ignored and the count stays null. In the last case '25:10' has the shape of a clock
  // time but fails the hour check, and 2.5 is not a whole number.
  it.each<[string, HospitalityEvent | null, unknown, Partial<ReturnType<typeof emptyHospitalityRecord>>]>([
    ["the wizard's end time on the event's day", wizard({ name: 'Review', date: '2027-01-14', endTime: '17:30', location: '14', numberOfPeople: 18 }), {}, { name: 'Review', date: '2027-01-14', endTime: new Date(2027, 0, 14, 17, 30), location: '14', numberOfPeople: 18 }],
    ["without the event's day, on the basket's", wizard({ endTime: '09:45' }), {}, { endTime: new Date(2024, 2, 6, 9, 45) }],
    ['the wizard wins over the basket', wizard({ serviceware: 'China' }), { serviceware: 'Disposable', numberOfPeople: 4 }, { serviceware: 'China', numberOfPeople: null }],
    ["the basket's when the wizard set up none", null, { serviceware: 'Disposable', endTime: new Date(2024, 2, 6, 14), numberOfPeople: 4, hostName: 'Sam' }, { serviceware: 'Disposable', endTime: new Date(2024, 2, 6, 14), numberOfPeople: 4, hostName: 'Sam' }],
    ['nothing usable: every field unset', null, { endTime: '25:10', numberOfPeople: 2.5, location: '', name: 7 }, {}],
  ])('%s', (_case, event, basket, expected) => {
    // Spreading over the empty record makes each field a case leaves out an expected null.
    expect(hospitalityRecord(event, basket, day)).toEqual({ ...emptyHospitalityRecord(), ...expected });
  });
});

describe('the event details modal', () => {
  it('keeps a host name typed alone, the attendees within bounds and serviceware by name; the cross restores', () => {
    let saved = 0;
    const form = new HospitalityDetailsForm(emptyHospitalityRecord(), { saved: () => saved++ });
    form.openModal();
    form.hostNameChange('Sam <Lee>');
    form.save();
    expect([form.record.hostName, saved]).toEqual(['Sam <Lee>', 1]);

    form.openModal();
    form.numberOfPeopleChange('250');
    form.servicewareChange(2);
    form.endTimeChange(new Date(2024, 2, 6, 16));
    // Puts back the copy taken on opening, undoing all three changes without calling `saved`.
    form.close(false);
    expect([form.record.numberOfPeople, form.record.serviceware, form.record.endTime, saved]).toEqual([null, null, null, 1]);

    form.openModal();
    form.numberOfPeopleChange('250');
    // Ids are compared as text, so '2' finds the same option as the number 2 above.
    form.servicewareChange('2');
    form.save();
    // 250 is clamped to the upper bound of 100 rather than refused; the count of 2 includes the
    // first save.
    expect([form.record.numberOfPeople, form.record.serviceware, saved]).toEqual([100, 'China', 2]);
  });
});

describe('the copy-in addresses', () => {
  // Columns after the name: addresses typed in turn, the resulting list, whether the modal is
  // still open, and whether the warning shows.
  it.each<[string, string[], string[], boolean, boolean]>([
    ['an address joins the list', ['sam@example.com'], ['sam@example.com'], false, false],
    ['blanks around it are dropped', ['  sam@example.com '], ['sam@example.com'], false, false],
    ['each Done adds one', ['sam@example.com', 'lee@example.co.uk'], ['sam@example.com', 'lee@example.co.uk'], false, false],
    ['nothing typed only closes', [''], [], false, false],
    ['blanks only close', ['   '], [], false, false],
    ['a domain without its top level warns and stays open', ['sam@example'], [], true, true],
    ['markup is no address', ['<b>@example.com'], [], true, true],
  ])('%s', (_case, typed, emails, open, invalid) => {
    // One form serves the whole case, so the list builds up across openings.
    const form = new CopyInEmailsForm();
    for (const address of typed) {
      form.openModal();
      form.change(address);
      form.done();
    }
    expect([form.emails, form.open, form.invalid]).toEqual([emails, open, invalid]);
  });

  it('typing again clears the warning; opening starts from an empty address', () => {
    const form = new CopyInEmailsForm();
    form.openModal();
    form.change('sam@');
    form.done();
    // Typing clears the warning without checking the address; the check runs again on `done()`.
    form.change('sam@example.com');
    expect(form.invalid).toBe(false);
    form.done();
    // Reopening replaces the typed address but leaves the collected list alone.
    form.openModal();
    expect([form.newEmail.address, form.emails]).toEqual(['', ['sam@example.com']]);
  });
});
