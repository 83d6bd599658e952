/*
 * Checks the order reference and delivery address forms without a server or a screen. Two
 * factories build a form over stubbed dependencies that record what the form asks for, so a test
 * can assert on both the form's state and the calls it made. The tests follow the order a screen
 * uses: open the modal, change fields, then confirm and save, or close. Forms and recorders are
 * built anew in each test, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryDetailsForm, OrderReferencesForm, type ReferenceField } from './orderDetailsForms';

const filled = { operatingUnit: '101', department: '202020', fundType: '303', source: '404040', function: '505' };

/**
 * The argument decides the server's reply: an Error makes the validation reject, anything else is
 * returned as the answer.
 */
function references(answer: unknown) {
  const calls = { missing: [] as string[], length: [] as string[], allowances: [] as unknown[], saved: 0, failed: 0, sent: [] as unknown[] };
  const form = new OrderReferencesForm({
    alerts: { inputLengthExceedsMaxPopup: async (field) => void calls.length.push(field) },
    missingField: (label) => calls.missing.push(label),
    loading: { show: async () => undefined, hide: async () => undefined },
    rewards: {
      validateOrderReferences: async (body) => {
        // Recorded before the stub throws or answers, so an empty list proves the form stopped at
        // its own checks.
        calls.sent.push(body);
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    },
    failed: () => calls.failed++,
    applyAllowance: (allowance) => calls.allowances.push(allowance),
    saved: () => calls.saved++,
    gone: () => false,
  });
  return { form, calls };
}

const type = (form: OrderReferencesForm, codes: Partial<Record<ReferenceField, string>>) => {
  for (const [field, value] of Object.entries(codes)) form.change(field as ReferenceField, value);
};

describe('order references', () => {
  // Confirm walks the fields in form order and stops at the first failure, so five empty required
  // codes still raise one alert, for OPERATING_UNIT.
  it.each([
    ['every code empty', {}, 'OPERATING_UNIT'],
    ['only the function empty', { ...filled, function: '' }, 'FUNCTION'],
  ])('%s: the missing-field alert, nothing sent', async (_name, codes, label) => {
    const { form, calls } = references({});
    form.openModal();
    type(form, codes);
    await form.confirm();
    expect([calls.missing, calls.sent]).toEqual([[label], []]);
  });

  it('a code over 255 characters is refused before it is sent', async () => {
    const { form, calls } = references({});
    form.openModal();
    // The required codes must be filled, or the missing-field alert would end the check before it
    // reached the project. 256 is one over the limit of 255.
    type(form, { ...filled, project: 'x'.repeat(256) });
    await form.confirm();
    expect([calls.length, calls.sent]).toEqual([['PROJECT'], []]);
  });

  it.each([
    ['all matched: the allowance applies and Continue is offered', true, 1],
    ['not all matched: no allowance, no Continue', false, 0],
  ])('%s', async (_name, allFieldsMatched, applied) => {
    // The three shapes of feedback: a match with a name, a match without one, and no entry at all
    // for fundType.
    const answer = { operatingUnit: { matched: true, name: 'Finance' }, department: { matched: true }, validatedAllowances: [{ allowanceId: 4 }], allFieldsMatched };
    const { form, calls } = references(answer);
    form.openModal();
    type(form, { ...filled, purpose: 'p1' });
    await form.confirm();
    // Codes left untouched go out as empty strings, since the form starts from a full empty
    // reference.
    expect(calls.sent).toEqual([{ ...filled, purpose: 'p1', project: '', activity: '' }]);
    expect(calls.allowances).toHaveLength(applied);
    // An answer confirms the form even when codes fail to match; only allFieldsMatched makes it
    // valid.
    expect([form.confirmed, form.valid]).toEqual([true, allFieldsMatched]);
    expect([form.feedback('operatingUnit'), form.feedback('department'), form.feedback('fundType')]).toEqual([
      { matched: true, name: 'Finance' },
      { matched: true, name: '' },
      { matched: false, name: '' },
    ]);
    // Without a full match, save returns early: the modal stays open and the saved callback does
    // not run.
    form.save();
    expect([form.open, calls.saved]).toEqual([!allFieldsMatched, applied]);
  });

  it('typing after a match takes Continue away; the cross puts back the codes shown before', async () => {
    const { form, calls } = references({ allFieldsMatched: true, validatedAllowances: [] });
    form.openModal();
    type(form, filled);
    await form.confirm();
    form.save();
    form.openModal();
    // A change writes to the shown codes at once, so the 101 expected after closing can only come
    // from the copy taken when the modal reopened.
    form.change('operatingUnit', '999');
    expect(form.valid).toBe(false);
    form.close(false);
    expect([form.reference.operatingUnit, form.pending.operatingUnit, calls.saved]).toEqual(['101', '101', 1]);
  });

  it('a failed check says so and stays unconfirmed', async () => {
    // Confirm catches the rejection itself, so awaiting it resolves and the failure shows only
    // through the callback.
    const { form, calls } = references(new Error('down'));
    form.openModal();
    type(form, filled);
    await form.confirm();
    expect([calls.failed, form.confirmed]).toEqual([1, false]);
  });
});

describe('delivery details', () => {
  function delivery(changedOnly = false) {
    const calls = { missing: [] as string[], length: [] as string[], saved: 0 };
    const form = new DeliveryDetailsForm({
      alerts: { inputLengthExceedsMaxPopup: async (field) => void calls.length.push(field) },
      missingField: (label) => calls.missing.push(label),
      loading: { show: vi.fn(), hide: vi.fn() },
      saved: () => calls.saved++,
      changedOnly,
    });
    form.openModal();
    return { form, calls };
  }
  const address = { addressLineOne: 'Flat 2', addressLineTwo: '1 Quay St', postcode: 'EC1 1AA' };

  // After the typed values come the expected missing labels, the too-long labels and the number of
  // saves. The limit counts characters as typed, so 255 pass and 256 do not.
  it.each([
    ['only the postcode typed fails on line one', { postcode: 'EC1' }, ['ADDRESS_LINE_ONE'], [], 0],
    ['blanks are no address', { ...address, addressLineTwo: '   ' }, ['ADDRESS_LINE_TWO'], [], 0],
    ['instructions of 255 characters save', { ...address, deliveryInstructions: 'x'.repeat(255) }, [], [], 1],
    ['256 characters are too long', { ...address, deliveryInstructions: 'x'.repeat(256) }, [], ['DELIVERY_INSTRUCTIONS'], 0],
    ['a line that reads long only once sanitised saves', { ...address, addressLineOne: '<'.repeat(255) }, [], [], 1],
  ])('%s', (_name, typed, missing, length, saved) => {
    const { form, calls } = delivery();
    // The cast only satisfies the compiler; at run time each field name in the row is passed.
    for (const [field, value] of Object.entries(typed)) form.change(field as 'postcode', value);
    form.save();
    // The modal closes only when the save went through, so zero saves means it is still open.
    expect([calls.missing, calls.length, calls.saved, form.open]).toEqual([missing, length, saved, saved === 0]);
  });

  it('keeps what was typed and puts back the saved address when closed with the cross', () => {
    const { form } = delivery();
    for (const [field, value] of Object.entries(address)) form.change(field as 'postcode', value);
    form.save();
    form.openModal();
    form.change('postcode', 'N1 <9>');
    expect(form.data.postcode).toBe('N1 <9>');
    form.close(false);
    expect(form.data.postcode).toBe('EC1 1AA');
  });

  // Untouched fields are not checked here: a postcode alone saves although both address lines are
  // empty, while a line typed as blanks counts as changed and fails.
  it.each([
    ['only the instructions typed save on their own', { deliveryInstructions: 'Ring twice' }, [], [], 1],
    ['only the postcode typed saves without the lines', { postcode: 'EC1' }, [], [], 1],
    ['a typed line left blank is missing', { postcode: 'EC1', addressLineTwo: '  ' }, ['ADDRESS_LINE_TWO'], [], 0],
    ['typed instructions over 255 characters are too long', { deliveryInstructions: 'x'.repeat(256) }, [], ['DELIVERY_INSTRUCTIONS'], 0],
  ])('checking only the fields changed since the screen opened: %s', (_name, typed, missing, length, saved) => {
    const { form, calls } = delivery(true);
    for (const [field, value] of Object.entries(typed)) form.change(field as 'postcode', value);
    form.save();
    expect([calls.missing, calls.length, calls.saved, form.open]).toEqual([missing, length, saved, saved === 0]);
    // A partial match, because the data also holds the untouched fields as empty strings.
    if (saved) expect(form.data).toMatchObject(typed);
  });

  it('checking only the changed fields, a save with none changed closes as the cross does', () => {
    const { form, calls } = delivery(true);
    form.save();
    expect([form.open, calls.saved, calls.missing]).toEqual([false, 0, []]);
  });
});
