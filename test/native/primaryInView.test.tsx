// With the keyboard up, the driver must see both the field typed into and the
// button that saves it, not find the button one scroll away under the keyboard.
// Runs as iOS and as Android: the keyboard is simulated, and the native views
// answer their measurements from a small layout of each form.
import { Platform, ScrollView, TextInput, View } from 'react-native';
import { fireEvent, screen } from 'expo-router/testing-library';
import { offsetShowingBoth, type ContentSpan } from '@/components/ui/FormScrollView';
import { auth, signedOut } from '../authMock';
import {
  emitKeyboardShown,
  keyboardTop,
  openBookingEditor,
  openNotUsedReason,
  openSignIn,
  openTripStartDestination,
  phone,
} from './keyboardForms';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('../authMock').auth } }));
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));
jest.mock('@/components/ReceiptScanner', () => ({ ReceiptScanner: () => null }));

type Measured = (x: number, y: number, width: number, height: number) => void;
type Layout = {
  /** The scroll view's top on the screen. */
  top: number;
  field: ContentSpan;
  button: ContentSpan;
};

let layout: Layout;
let focused: { measureLayout: (relativeTo: unknown, ok: Measured) => void } | null;
let scrollTo: jest.SpyInstance;
let keyboardUp = false;

function prototypeOf(component: unknown) {
  return (component as { prototype: Record<string, unknown> }).prototype;
}

beforeEach(() => {
  jest.clearAllMocks();
  auth.getSession.mockResolvedValue(signedOut);
  focused = null;
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(() => focused as never);
  jest.spyOn(prototypeOf(ScrollView), 'getInnerViewRef' as never).mockReturnValue({} as never);
  // Android gives up the keyboard's height below the form once the keyboard is up; iOS insets inside it.
  jest.spyOn(prototypeOf(ScrollView), 'measureInWindow' as never).mockImplementation(((ok: Measured) => {
    const bottom = Platform.OS === 'android' && keyboardUp ? keyboardTop : phone.height;
    ok(0, layout.top, phone.width, bottom - layout.top);
  }) as never);
  jest.spyOn(prototypeOf(View), 'measureLayout' as never).mockImplementation(function (
    this: { props: { testID?: string } },
    _relativeTo: unknown,
    ok: Measured,
  ) {
    if (this.props.testID === 'form-primary') ok(20, layout.button.y, 335, layout.button.height);
  } as never);
  scrollTo = jest.spyOn(prototypeOf(ScrollView), 'scrollTo' as never);
  keyboardUp = false;
});

afterEach(() => jest.restoreAllMocks());

function focus(span: ContentSpan) {
  focused = { measureLayout: (_relativeTo, ok) => ok(20, span.y, 335, span.height) };
}

async function showKeyboard() {
  keyboardUp = true;
  await emitKeyboardShown();
}

/** The offset the form last asked to scroll to, as the stretch of content then in view. */
function shownAfterScroll() {
  expect(scrollTo).toHaveBeenCalled();
  const { y } = scrollTo.mock.calls.at(-1)![0] as { y: number };
  return { from: y, to: y + keyboardTop - layout.top };
}

function expectInView(span: ContentSpan, shown: { from: number; to: number }) {
  expect(span.y).toBeGreaterThanOrEqual(shown.from);
  expect(span.y + span.height).toBeLessThanOrEqual(shown.to);
}

describe(`the primary button beside the focused field on ${Platform.OS}`, () => {
  it.each([
    // The sign-in card centred on the screen: the button just under the keyboard's top.
    { form: 'sign-in', open: openSignIn, top: 0, field: { y: 330, height: 46 }, button: { y: 440, height: 52 } },
    // Trip start step 3: the destination low on a long form, the start button below it.
    {
      form: 'trip start',
      open: openTripStartDestination,
      top: 0,
      field: { y: 620, height: 46 },
      button: { y: 720, height: 52 },
    },
    // The booking sheet starts below its header: less room above the keyboard.
    { form: 'booking editor', open: openBookingEditor, top: 140, field: { y: 520, height: 88 }, button: { y: 624, height: 52 } },
  ])('brings the field and the button of the $form form above the keyboard', async ({ open, ...form }) => {
    layout = form;
    await open();
    focus(layout.field);
    await showKeyboard();
    const shown = shownAfterScroll();
    expectInView(layout.field, shown);
    expectInView(layout.button, shown);
  });

  it('shows the focused field where it and the button do not fit together', async () => {
    layout = { top: 0, field: { y: 300, height: 96 }, button: { y: 860, height: 52 } };
    await openNotUsedReason();
    focus(layout.field);
    await showKeyboard();
    const shown = shownAfterScroll();
    expectInView(layout.field, shown);
    expect(layout.button.y).toBeGreaterThan(shown.to);
  });

  it('follows the focus from field to field while the keyboard stays up', async () => {
    layout = { top: 0, field: { y: 330, height: 46 }, button: { y: 440, height: 52 } };
    await openSignIn();
    await showKeyboard();
    expect(scrollTo).not.toHaveBeenCalled();

    focus(layout.field);
    await fireEvent(screen.getByLabelText('パスワード'), 'focus');
    const shown = shownAfterScroll();
    expectInView(layout.field, shown);
    expectInView(layout.button, shown);
  });

  // On Android the first scroll can stop short: the form gives up the keyboard's room only after.
  it('asks again once the form has been laid out around the keyboard', async () => {
    layout = { top: 0, field: { y: 620, height: 46 }, button: { y: 720, height: 52 } };
    await openTripStartDestination();
    focus(layout.field);
    await showKeyboard();
    scrollTo.mockClear();
    let scroll = screen.getByLabelText('行き先');
    while (scroll.type !== 'RCTScrollView') scroll = scroll.parent as typeof scroll;
    await fireEvent(scroll, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: phone.width, height: keyboardTop } },
    });
    const shown = shownAfterScroll();
    expectInView(layout.field, shown);
    expectInView(layout.button, shown);
  });

  it('leaves the form where it is while both are in view or the keyboard is down', async () => {
    layout = { top: 0, field: { y: 200, height: 46 }, button: { y: 300, height: 52 } };
    await openSignIn();
    focus(layout.field);
    await fireEvent(screen.getByLabelText('パスワード'), 'focus');
    await showKeyboard();
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the offset that shows the field and the button', () => {
  const field = { y: 400, height: 50 };
  it.each([
    { case: 'button below, room for both', button: { y: 500, height: 50 }, room: 300, offset: 0, shows: 'both' },
    { case: 'button above, room for both', button: { y: 100, height: 50 }, room: 400, offset: 300, shows: 'both' },
    { case: 'button far below', button: { y: 900, height: 50 }, room: 300, offset: 0, shows: 'field' },
    { case: 'button far above', button: { y: 0, height: 50 }, room: 300, offset: 0, shows: 'field' },
    { case: 'already scrolled past both', button: { y: 500, height: 50 }, room: 300, offset: 600, shows: 'both' },
  ])('$case', ({ button, room, offset, shows }) => {
    const target = offsetShowingBoth(field, button, room, offset);
    expect(target).not.toBeNull();
    const inView = (span: ContentSpan) => span.y >= target! && span.y + span.height <= target! + room;
    expect(inView(field)).toBe(true);
    expect(inView(button)).toBe(shows === 'both');
  });

  it('shows the top of a field taller than the room', () => {
    expect(offsetShowingBoth({ y: 400, height: 500 }, { y: 950, height: 50 }, 300, 0)).toBe(400);
  });

  it('asks for no scroll when both are already in view', () => {
    expect(offsetShowingBoth(field, { y: 500, height: 50 }, 300, 300)).toBeNull();
  });
});
