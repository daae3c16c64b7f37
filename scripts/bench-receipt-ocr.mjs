// Speed of the receipt OCR extraction on large texts built to be hard for it.
// Run with Node 22 (it strips the TypeScript types of the imported module):
//   . scripts/node22.sh && node --expose-gc --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/bench-receipt-ocr.mjs
// For each text: the time of the NFKC normalisation alone, the time of the whole
// extraction (which includes that normalisation) and their ratio; then the
// extraction on twice the text against the extraction on the text, next to the
// same growth of the normalisation alone and of the scanning alone.
import { extractReceiptOcrSuggestions } from '../lib/receiptOcr.ts';

const MiB = 1 << 20;
const RUNS = 31;

const fill = (unit, size) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
const run = (length, chars = ' ') => fill(chars, length);

// `count` near-candidates taken in turn from `snippets`, spread evenly through
// OCR-like filler (words and white space) to make up `size` characters.
function spread(snippets, count, size) {
  const filler = 'ALC check receipt NO. アルコール 検査 OK ';
  const slot = Math.floor(size / count);
  let text = '';
  for (let i = 0; i < count; i++) {
    const snippet = snippets[i % snippets.length];
    text += snippet + fill(filler, Math.max(0, slot - snippet.length));
  }
  return (text + fill(filler, Math.max(0, size - text.length))).slice(0, size);
}

// Each builder returns a text of exactly `size` characters; 4096 near-candidates
// per MiB, so that twice the text holds twice as many.
const perMiB = (size) => Math.round((4096 * size) / MiB);
const hardTexts = {
  'one white-space run after a year': (size) => `2025${run(size - 5)}x`,
  'date parts apart by long white-space runs': (size) =>
    fill(`2025${run(3000)}/${run(3000)}04${run(3000)}-${run(3000)}0x `, size),
  'date parts apart by mixed white space': (size) =>
    fill(`2025${run(2000, ' \n\t\r')}-${run(2000, '\u3000 \u00a0')}04${run(2000, '\ufeff \u2028')}1 `, size),
  'near-dates': (size) =>
    spread(['2025/04/0x', '2025 - 13', 'x2025/04/01', '2025/4/1', '2025年4 月1日', '20250401', `2025${run(60)}/${run(60)}x`], perMiB(size), size),
  'near-times': (size) =>
    spread(['12:34:5x', '1:2:33', '24:00:00', '7:60:00', '12:00:001', '123:00:00'], perMiB(size), size),
  'near-results': (size) =>
    spread(['0.25 g/ x', '1234 mg/L', '.5mg/L', '0.1234567 g/l', '3.0.25 g/L', '0.25 g/Lx', `0.25${run(60)}mg${run(60)}/${run(60)}x`], perMiB(size), size),
  'results with long white-space runs': (size) => fill(`0.25${run(3000)}mg${run(3000)}/${run(3000)}x `, size),
  // A unit that is whole, so that the scan goes back over the runs before it
  // to a number that then fails (four digits; none).
  'units far from a failing number': (size) =>
    fill(`1234${run(3000)}mg${run(3000)}/${run(3000)}L x${run(3000, ' \n')}g${run(3000, '\t\r ')}/${run(3000)}l `, size),
  'near-TESTS numbers': (size) =>
    spread(['TESTS: 1', 'NoTESTS 12', '* x', '*1', 'TESTS No.12', '*123456789012345678901', `TESTS${run(60)}:${run(60)}x`], perMiB(size), size),
  'TESTS with long white-space runs': (size) => fill(`TESTS${run(3000)}:${run(3000)}x *${run(3000)}x `, size),
  'all near-candidates mixed': (size) =>
    spread(['2025/04/0x', '12:34:5x', '0.25 g/ x', '* x', 'TESTS No.12', '2025年4 月1日', '24:00:00', '1234 mg/L'], perMiB(size), size),
};

// Beyond the goal: texts where the platform's normalisation dominates, and a
// near-candidate every few characters (about 100,000 per MiB), where the work
// per candidate, not the length, sets the pace.
const otherTexts = {
  'full-width receipt noise': (size) => fill('２０２５年４月 ＴＥＳＴＳ ０．０８ｍｇ／ 1２：３４：５ｘ ＊ ', size),
  'random Unicode': (size) => {
    let seed = 12345;
    let text = '';
    while (text.length < size) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      text += String.fromCharCode(seed >>> 16);
    }
    return text.slice(0, size);
  },
  'dense near-dates': (size) => fill('2025/04/0x 2025-13 x2025/04/01 2025/4/1 2025年4 月1日 20250401 ', size),
  'dense near-times': (size) => fill('12:34:5x 1:2:33 24:00:00 7:60:00 12:00:001 123:00:00 ', size),
  'dense near-results': (size) => fill('0.25 g/ x 1234 mg/L .5mg/L 0.1234567 g/l 3.0.25 g/L 0.25 g/Lx ', size),
  'dense near-TESTS numbers': (size) => fill('TESTS: 1 NoTESTS 12 * x *1 TESTS No.12 *123456789012345678901 ', size),
  'dense digit runs': (size) => fill('2020202020202020202020:20:20', size),
};

// The timings of a text are taken in turn within each round, so that drift
// of the machine (heap growth, other load) touches them alike; the best of the
// rounds is kept, as other work on the machine only ever adds time.
function timeInTurn(fns) {
  for (let i = 0; i < 3; i++) fns.forEach((fn) => fn());
  const samples = fns.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    fns.forEach((fn, i) => {
      // With --expose-gc, each timing starts on a collected heap, so that no
      // call pays for the garbage of the one before.
      globalThis.gc?.();
      const start = performance.now();
      fn();
      samples[i].push(performance.now() - start);
    });
  }
  return samples.map((times) => Math.min(...times));
}

function measure(texts) {
  const rows = [];
  for (const [name, build] of Object.entries(texts)) {
    const one = build(MiB);
    const two = build(2 * MiB);
    // On a text already in NFKC the normalisation is a mere check, so the
    // extraction's time there is about that of its own scanning.
    const normalOne = one.normalize('NFKC');
    const normalTwo = two.normalize('NFKC');
    const [nfkc, extract, nfkcTwice, extractTwice, scan, scanTwice] = timeInTurn([
      () => one.normalize('NFKC'),
      () => extractReceiptOcrSuggestions(one),
      () => two.normalize('NFKC'),
      () => extractReceiptOcrSuggestions(two),
      () => extractReceiptOcrSuggestions(normalOne),
      () => extractReceiptOcrSuggestions(normalTwo),
    ]);
    rows.push({
      text: name,
      'NFKC 1 MiB ms': nfkc.toFixed(2),
      'extract 1 MiB ms': extract.toFixed(2),
      'extract/NFKC': (extract / nfkc).toFixed(2),
      'extract 2 MiB ms': extractTwice.toFixed(2),
      'extract 2/1 MiB': (extractTwice / extract).toFixed(2),
      'NFKC 2/1 MiB': (nfkcTwice / nfkc).toFixed(2),
      'scan 2/1 MiB': (scanTwice / scan).toFixed(2),
    });
  }
  console.table(rows);
  return rows;
}

console.log(`Node ${process.versions.node}, best of ${RUNS} rounds`);
console.log('Texts built to be hard (goal: extract/NFKC at most 4, extract 2/1 MiB at most 2.2):');
const rows = measure(hardTexts);
const worst = (key) => Math.max(...rows.map((row) => Number(row[key]))).toFixed(2);
console.log(`worst extract/NFKC ${worst('extract/NFKC')}, worst extract 2/1 MiB ${worst('extract 2/1 MiB')}`);
console.log('Other texts (information only):');
measure(otherTexts);
