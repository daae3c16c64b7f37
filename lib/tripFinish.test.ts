/*
 * Follows the end of a trip from typed odometer text to the saved record. The fields and the
 * previous final reading become readings, which yield warnings while the input may still be
 * incomplete. Only complete readings go on to choose a dialog, fill its text and build the request
 * body. The last group words the answer that comes back after saving.
 */
import { odometerReadings, type OdometerFields } from './odometer';
import {
  completeReadings,
  finishAlertText,
  finishRequestBody,
  finishSuccessMessage,
  finishWarnings,
  firstFinishAlert,
  type CompleteReadings,
} from './tripFinish';

/**
 * Mode 'end': the end is typed and the distance is derived, so its text stays empty.
 */
const byEnd = (startText: string, endText: string): OdometerFields => ({
  startText,
  endText,
  distanceText: '',
  meterInputMode: 'end',
});
/**
 * Mode 'distance': the distance is typed and the end is computed as start plus distance.
 */
const byDistance = (startText: string, distanceText: string): OdometerFields => ({
  startText,
  endText: '',
  distanceText,
  meterInputMode: 'distance',
});

/**
 * Narrows the nullable result for the cases below; incomplete readings throw here, so a badly
 * chosen case stops with a clear error.
 */
function complete(fields: OdometerFields, previous: number | null): CompleteReadings {
  const readings = completeReadings(odometerReadings(fields, previous), fields.meterInputMode);
  if (!readings) throw new Error('readings are not complete');
  return readings;
}

describe('finishWarnings', () => {
  // 999999000 + 1000 passes the largest reading and gives only the range warning, although 1000 km
  // is over 600. With 999 the end is 999999999, still in range, so the distance warning appears
  // instead. Several warnings can stand together, in a fixed order. Unreadable text gives none.
  it.each<[string, OdometerFields, number | null, string[]]>([
    ['end below start', byEnd('1000', '999'), 1000, ['endBelowStart']],
    ['end equal to start', byEnd('1000', '1000'), 1000, []],
    ['computed end beyond the range', byDistance('999999000', '1000'), 999999000, ['endBeyondMaximum']],
    ['computed end at the range', byDistance('999999000', '999'), 999999000, ['over600']],
    ['a start that differs, over 600', byEnd('1000', '1601'), 900, ['startDiffersFromPrevious', 'over600']],
    ['exactly 600', byEnd('1000', '1600'), 1000, []],
    ['no previous reading', byEnd('1000', '1100'), null, []],
    ['an unreadable end', byEnd('1000', '12a'), 1000, []],
  ])('%s', (_case, fields, previous, warnings) => {
    expect(finishWarnings(odometerReadings(fields, previous))).toEqual(warnings);
  });
});

describe('completeReadings', () => {
  // An end below the start or beyond the range leaves the readings incomplete. Zero is a valid
  // distance and must not be mistaken for a missing one.
  it('is none until all three figures are there; a distance of 0 is complete', () => {
    expect(completeReadings(odometerReadings(byEnd('1000', '999')), 'end')).toBeNull();
    expect(completeReadings(odometerReadings(byDistance('999999000', '1000')), 'distance')).toBeNull();
    expect(complete(byEnd('1000', '1000'), null)).toMatchObject({ startOdometer: 1000, endOdometer: 1000, dailyDistance: 0 });
  });
});

describe('firstFinishAlert', () => {
  // One dialog is chosen, and the distance outranks the start: 1000 to 1601 is 601 km, so the
  // differing start of 900 is not asked about. At exactly 600 it is. Without a previous reading
  // there is nothing to differ from.
  it.each<[string, OdometerFields, number | null, string]>([
    ['over 600 alone, even when the start differs', byEnd('1000', '1601'), 900, 'over600'],
    ['exactly 600 with a differing start', byEnd('1000', '1600'), 900, 'startDiffers'],
    ['the start as before', byEnd('1000', '1600'), 1000, 'confirm'],
    ['no previous reading', byEnd('1000', '1100'), null, 'confirm'],
  ])('%s', (_case, fields, previous, kind) => {
    expect(firstFinishAlert(complete(fields, previous))).toBe(kind);
  });
});

describe('finishAlertText', () => {
  const answers = { etcUsed: true, fuelUsed: false };

  // The end is computed, 12000 + 1234 = 13234, so the message must say that it was not read from
  // the meter.
  it('over 600 by distance: grouped figures and the estimate note after the distance', () => {
    expect(finishAlertText('over600', complete(byDistance('12000', '1234'), 12000), answers, 12000)).toEqual({
      title: '600kmを超えています',
      message: [
        '開始：12,000 km',
        '終了：13,234 km',
        '走行距離：1,234 km',
        '※終了メーターは走行距離からの逆算値です。',
        '',
        'メーターの入力値を確認してください。',
      ].join('\n'),
      cancel: '入力を見直す',
      proceed: '確認して保存',
    });
  });

  it('the start that differs from the previous final reading', () => {
    expect(finishAlertText('startDiffers', complete(byEnd('12010', '12100'), 12000), answers, 12000)).toEqual({
      title: '前回終了メーターとの差異',
      message: '前回終了：12,000 km\n今回開始：12,010 km\n\n差異があっても前回記録は変更せず、今回の値を保存します。',
      cancel: '入力を見直す',
      proceed: '今回の値で保存',
    });
  });

  it('the ordinary confirmation by end reading has no estimate note', () => {
    expect(finishAlertText('confirm', complete(byEnd('12000', '12042'), 12000), answers, 12000)).toEqual({
      title: '運転終了の確認',
      message: [
        '開始：12,000 km',
        '終了：12,042 km',
        '走行距離：42 km',
        '',
        'ETC：あり',
        '給油：なし',
        '',
        '保存後はこの画面から修正できません。',
      ].join('\n'),
      cancel: '戻る',
      proceed: '保存する',
    });
  });
});

describe('finishRequestBody', () => {
  // Comparing the serialized text also pins the key order, which an object comparison would
  // ignore. The last argument becomes confirmOver600.
  it('sends the computed end in mode "distance", in the wire order, without the distance', () => {
    const body = finishRequestBody(complete(byDistance('12000', '80'), 12000), { etcUsed: false, fuelUsed: true }, false);
    expect(JSON.stringify(body)).toBe(
      '{"startOdometer":12000,"endOdometer":12080,"etcUsed":false,"fuelUsed":true,"confirmOver600":false}',
    );
  });
});

describe('finishSuccessMessage', () => {
  // An empty message falls back to the standard sentence, and a null distance drops its line. The
  // distance is ungrouped here, unlike in the dialogs.
  it.each<[string, { message: string; dailyDistance: number | null }, string]>([
    ['the service message and the ungrouped distance', { message: '保存しました。', dailyDistance: 1234 }, '保存しました。\n走行距離：1234 km'],
    ['an empty message', { message: '', dailyDistance: 42 }, '運転日報を保存しました。\n走行距離：42 km'],
    ['no recorded distance', { message: '', dailyDistance: null }, '運転日報を保存しました。'],
  ])('%s', (_case, answer, text) => {
    expect(finishSuccessMessage(answer)).toBe(text);
  });
});
