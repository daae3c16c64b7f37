/*
 * Checks the pure rules of the alcohol check with tables of inputs; nothing is rendered, sent or
 * mocked. The tables cover the path of a receipt: an answer body is read into a known shape, its
 * text yields suggestions, these fill the flow's state, and the readiness rule judges the values.
 * The extractor of ./receiptOcr runs for real, so a change to how it reads text can fail the
 * outcome and notice tables too.
 */
import {
  alcoholValueReady,
  isValidResultGl,
  mgLNoticeShown,
  readReceiptOcrAnswer,
  receiptOcrOutcome,
  type AlcoholValues,
} from './alcoholCheck';
import { extractReceiptOcrSuggestions } from './receiptOcr';

describe('isValidResultGl', () => {
  // The accepted range runs from 0 to 999.999, and the number of decimals is kept as typed: '0',
  // '0.0' and '0.000' are three valid texts.
  it.each(['0', '0.0', '0.000', '0.15', '12.5', '999.999', '1', '999', '100.1'])('accepts %j', (text) => {
    expect(isValidResultGl(text)).toBe(true);
  });

  // The text is matched as it stands, without trimming or conversion: a space, a trailing line
  // break, a decimal comma or full-width digits refuse it. '1000' has one whole digit too many,
  // '0.0000' one decimal too many.
  it.each(['', '00', '01', '0.', '.5', '0.0000', '1000', ' 0.1', '0.1 ', '0.1\n', '0,1', '-0.1', '+0.1', '０.１', '0.1.2', '1e2'])(
    'refuses %j',
    (text) => {
      expect(isValidResultGl(text)).toBe(false);
    },
  );
});

describe('alcoholValueReady', () => {
  // Ready as it stands. Each case below overrides only the fields it is about, so a changed answer
  // comes from those fields.
  const receipt: AlcoholValues = { checkType: 'RECEIPT_OCR', receiptCaptured: true, receiptResultGl: '0.000', receiptTestsNumber: '' };

  // The length limit is inclusive: 100 characters pass, 101 fail. A self-check returns before the
  // receipt fields are read, so even the result 'x' does not matter.
  it.each<[string, Partial<AlcoholValues>, boolean]>([
    ['a captured receipt with a valid result and no TESTS number', {}, true],
    ['before the first photo', { receiptCaptured: false }, false],
    ['a result typed with four decimals', { receiptResultGl: '0.0000' }, false],
    ['no result', { receiptResultGl: '' }, false],
    ['a TESTS number of 100 characters', { receiptTestsNumber: '1'.repeat(100) }, true],
    ['a TESTS number of 101 characters', { receiptTestsNumber: '1'.repeat(101) }, false],
    ['a self-check, whatever the receipt values', { checkType: 'SELF_CHECK', receiptCaptured: false, receiptResultGl: 'x' }, true],
  ])('%s', (_case, change, ready) => {
    expect(alcoholValueReady({ ...receipt, ...change })).toBe(ready);
  });
});

describe('receiptOcrOutcome', () => {
  // An unavailable service still fills in '0.10' but records OCR_FAILED; the edit form opens only
  // when no result is left. '00.00 MG/L' counts as zero and becomes '0.000', while 0.15 mg/L stays
  // empty.
  it.each([
    {
      text: '2025/04/01 08:15:30\n0.000mg/L\n*0123',
      available: true,
      outcome: { receiptResultGl: '0.000', receiptTestsNumber: '*0123', receiptInputMethod: 'OCR', editOpen: false },
    },
    {
      text: '0.10 g/L',
      available: true,
      outcome: { receiptResultGl: '0.10', receiptTestsNumber: '', receiptInputMethod: 'OCR', editOpen: false },
    },
    {
      text: '0.10 g/L',
      available: false,
      outcome: { receiptResultGl: '0.10', receiptTestsNumber: '', receiptInputMethod: 'OCR_FAILED', editOpen: false },
    },
    {
      text: '0.15 mg/L\nTESTS: 0042',
      available: true,
      outcome: { receiptResultGl: '', receiptTestsNumber: '0042', receiptInputMethod: 'OCR_FAILED', editOpen: true },
      mgLNotice: true,
    },
    {
      text: '0.1234 g/L',
      available: true,
      outcome: { receiptResultGl: '', receiptTestsNumber: '', receiptInputMethod: 'OCR_FAILED', editOpen: true },
    },
    {
      text: '',
      available: false,
      outcome: { receiptResultGl: '', receiptTestsNumber: '', receiptInputMethod: 'OCR_FAILED', editOpen: true },
    },
    {
      text: '00.00 MG/L',
      available: true,
      outcome: { receiptResultGl: '0.000', receiptInputMethod: 'OCR', editOpen: false },
    },
    {
      text: '00.5 g/L',
      available: true,
      outcome: { receiptResultGl: '', receiptInputMethod: 'OCR_FAILED', editOpen: true },
    },
  ])('$text (available $available)', ({ text, available, outcome, mgLNotice = false }) => {
    const message = 'サービスからのお知らせ';
    const result = receiptOcrOutcome({ text, available, message });
    // The last two rows leave out receiptTestsNumber and rely on the empty default placed before
    // the spread.
    expect(result).toEqual({
      rawOcrText: text,
      receiptTestsNumber: '',
      ocrMessage: message,
      ...outcome,
    });
    // The notice is drawn from the stored OCR text, so it stays after a correction.
    expect(mgLNoticeShown(extractReceiptOcrSuggestions(result.rawOcrText))).toBe(mgLNotice);
  });
});

describe('mgLNoticeShown', () => {
  it.each([
    ['0.15 mg/L', true],
    ['0.000 mg/L', false],
    ['0.10 g/L', false],
    ['', false],
    ['0.15 mg/L\n0.10 g/L', false],
  ])('%j: %s', (text, shown) => {
    expect(mgLNoticeShown(extractReceiptOcrSuggestions(text))).toBe(shown);
  });
});

describe('readReceiptOcrAnswer', () => {
  // Only a body that is no object, or a text of another type, gives null. A list is an object
  // without these fields, so it reads like {}.
  it.each<[string, unknown, ReturnType<typeof readReceiptOcrAnswer>]>([
    ['a full answer', { text: '0.10 g/L', available: true, message: 'OK' }, { text: '0.10 g/L', available: true, message: 'OK' }],
    ['missing fields', {}, { text: '', available: false, message: '' }],
    ['a null text', { text: null, available: true }, { text: '', available: true, message: '' }],
    ['available given as a text', { text: 'x', available: 'true' }, { text: 'x', available: false, message: '' }],
    ['a message that is no text', { text: 'x', message: 3 }, { text: 'x', available: false, message: '' }],
    ['a text that is no text', { text: 42, available: true }, null],
    ['a list', [], { text: '', available: false, message: '' }],
    ['no object', 'text', null],
    ['null', null, null],
  ])('%s', (_case, body, answer) => {
    expect(readReceiptOcrAnswer(body)).toEqual(answer);
  });
});
