/*
 * Drives both payment sheet adapters through open and checks the events they report. The Checkout
 * adapter gets a fake constructor through its loader argument, so no script is fetched; the local
 * sheet posts to a fixture HTTP server and shows its overlay in a fake ui. Listeners are attached
 * before the sheet opens, and tests of an outcome compare the whole event list, so a missing or
 * second event fails them. The fixture server is shared by the local tests and gets its successful
 * answer back before each one.
 */
import type { ReactElement, ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LocalPaymentSheet,
  RazorpayPaymentSheet,
  type PaymentSheetOptions,
  type RazorpayCheckout,
  type RazorpayConstructor,
  type SheetOutcome,
} from './payment_sheet';
import { LocalPaymentSheetView, type LocalPaymentSheetViewProps } from './local_payment_sheet_view';
import type { OverlayOptions, Ui } from '../services/ui';
import { startFixtureServer, unreachableBaseUrl, type FixtureServer } from '../repository/testing/fixture_server';

/**
 * The amount is in paise, so 2500 is 25 rupees. The order_id is what the local sheet posts to the
 * gateway, and it matches the order in proof.
 */
const options: PaymentSheetOptions = {
  key: 'rzp_test_key',
  amount: 2500,
  name: 'Pelora',
  timeout: 250,
  description: 'Video Upload',
  order_id: 'order_1',
  prefill: {},
};
/**
 * All three parts must be non-empty strings, or readPaymentProof returns nothing and the sheet
 * reports a failure instead.
 */
const proof = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'abc' };

/** Collects every event a sheet reports. */
function listen(sheet: { on: LocalPaymentSheet['on'] }) {
  // Successes and errors share one array, so a single toEqual checks their kind, number and order.
  const events: SheetOutcome[] = [];
  sheet.on('success', (payment) => events.push({ paid: true, payment }));
  sheet.on('error', (failure) => events.push({ paid: false, failure }));
  return events;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the loader has settled and
 * its handler has run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Razorpay Checkout adapter', () => {
  /** Stands in for the Checkout script's constructor. */
  function fakeCheckout() {
    const made: {
      options: Record<string, unknown>;
      failed?: (r: { error?: { description?: string } }) => void;
      opened: boolean;
    }[] = [];
    // A function expression, because the adapter calls it with new and an arrow function cannot be
    // constructed. The object it returns takes the place of the new instance.
    const ctor = function (this: RazorpayCheckout, opts: Record<string, unknown>) {
      const entry: (typeof made)[number] = { options: opts, opened: false };
      made.push(entry);
      return {
        open: () => (entry.opened = true),
        // Keeps the handler without calling it, so a test decides when an attempt is declined.
        on: (_event: string, handler: (r: { error?: { description?: string } }) => void) => (entry.failed = handler),
      };
    } as unknown as RazorpayConstructor;
    // Both helpers read the options of a Checkout already constructed, so they throw if used
    // before flush has let the loader finish.
    const handler = (i = 0) => made[i].options.handler as (r: unknown) => void;
    const dismiss = (i = 0) => (made[i].options.modal as { ondismiss: () => void }).ondismiss();
    return { made, ctor, handler, dismiss };
  }

  it('hands the options map to Checkout and reports its payment as the success event', async () => {
    const checkout = fakeCheckout();
    const sheet = new RazorpayPaymentSheet(async () => checkout.ctor);
    const events = listen(sheet);
    sheet.open(options);
    await flush();
    // A partial match, since the adapter adds its own handler and modal entries to the map.
    expect(checkout.made[0].options).toMatchObject(options);
    expect(checkout.made[0].opened).toBe(true);
    // The extra field must not reach the listener: the event is compared with proof alone, which
    // has just the three known fields.
    checkout.handler()({ ...proof, extra: 1 });
    // Whatever Checkout does after it (a late dismiss) is not a second event.
    checkout.dismiss();
    expect(events).toEqual([{ paid: true, payment: proof }]);
    expect(sheet.isOpen).toBe(false);
  });

  it.each([
    [
      'closing it',
      (c: ReturnType<typeof fakeCheckout>) => c.dismiss(),
      { code: 'cancelled', description: 'Payment cancelled' },
    ],
    [
      'a declined attempt and then closing it',
      (c: ReturnType<typeof fakeCheckout>) => {
        // A decline reports nothing by itself. The adapter remembers it, and the dismissal that
        // follows reports it in place of the plain cancellation.
        c.made[0].failed!({ error: { description: 'Card declined' } });
        c.dismiss();
      },
      { code: 'failed', description: 'Card declined' },
    ],
    [
      'an answer without a signature',
      (c: ReturnType<typeof fakeCheckout>) =>
        c.handler()({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1' }),
      { code: 'failed', description: 'The payment could not be confirmed' },
    ],
  ])('reports %s as one error event', async (_case, act, failure) => {
    const checkout = fakeCheckout();
    const sheet = new RazorpayPaymentSheet(async () => checkout.ctor);
    const events = listen(sheet);
    sheet.open(options);
    await flush();
    act(checkout);
    expect(events).toEqual([{ paid: false, failure }]);
  });

  it('reports a script that does not load as an error, and loads again on the next opening', async () => {
    const checkout = fakeCheckout();
    let loads = 0;
    const sheet = new RazorpayPaymentSheet(async () => {
      loads += 1;
      // Thrown in an async function, this becomes a rejected load, which the adapter reports with
      // code network and the error's message.
      if (loads === 1) throw new Error('offline');
      return checkout.ctor;
    });
    const events = listen(sheet);
    sheet.open(options);
    await flush();
    expect(events).toEqual([{ paid: false, failure: { code: 'network', description: 'offline' } }]);
    sheet.open(options);
    await flush();
    // The failed load never reached the constructor, so one entry proves that the second opening
    // was accepted and ran the loader again.
    expect(checkout.made).toHaveLength(1);
  });
});

describe('local test sheet', () => {
  let server: FixtureServer;
  beforeAll(async () => (server = await startFixtureServer()));
  afterAll(() => server.close());
  // Needed before each test because the refusal test replaces the answer with a 409.
  beforeEach(() => server.answer({ body: proof }));

  /** Keeps the overlay the sheet shows, so a test can press its buttons; the sheet needs nothing else of the ui. */
  class OverlayUi {
    overlay?: { render: (close: () => void) => ReactNode; options: OverlayOptions; closed: boolean };
    showOverlay(render: (close: () => void) => ReactNode, options: OverlayOptions = {}): Promise<void> {
      this.overlay = { render, options, closed: false };
      return Promise.resolve();
    }
    /**
     * An arrow property keeps its this when handed to render as a bare callback. The closed flag
     * is set before onClosed runs, so a second close does nothing and onClosed runs once per
     * overlay.
     */
    close = () => {
      if (!this.overlay || this.overlay.closed) return;
      this.overlay.closed = true;
      this.overlay.options.onClosed?.();
    };
    /**
     * Renders the element without mounting it and returns its props, so tests call onPay, onFail
     * and onClose directly.
     */
    view(): LocalPaymentSheetViewProps {
      const element = this.overlay!.render(this.close) as ReactElement<LocalPaymentSheetViewProps>;
      expect(element.type).toBe(LocalPaymentSheetView);
      return element.props;
    }
  }

  function open(baseUrl = server.baseUrl) {
    const ui = new OverlayUi();
    // The third argument is left out, so payments go through the real fetch to the fixture server.
    const sheet = new LocalPaymentSheet(
      () => ui as unknown as Ui,
      () => baseUrl,
    );
    const events = listen(sheet);
    sheet.open(options);
    return { ui, sheet, events };
  }

  it('shows who is paid, for what and how much, as a bottom sheet', () => {
    const { ui } = open();
    expect(ui.view()).toMatchObject({ name: 'Pelora', description: 'Video Upload', amount: 2500 });
    expect(ui.overlay!.options.placement).toBe('bottom');
  });

  it('pays the order at the test gateway and hands back the signed payment', async () => {
    const { ui, events } = open();
    // onPay resolves with undefined on success and with the text to show on failure.
    expect(await ui.view().onPay()).toBeUndefined();
    const request = server.last();
    expect([request.method, request.url, JSON.parse(request.body.toString())]).toEqual([
      'POST',
      '/test-gateway/pay',
      { order_id: 'order_1' },
    ]);
    // No flush is needed: onPay closes the overlay before it resolves, and onClosed reports the
    // payment synchronously.
    expect(ui.overlay!.closed).toBe(true);
    expect(events).toEqual([{ paid: true, payment: proof }]);
  });

  it.each([
    ['Fail', (ui: OverlayUi) => ui.view().onFail(), { code: 'failed', description: 'Payment failed' }],
    [
      'the close control',
      (ui: OverlayUi) => ui.view().onClose(),
      { code: 'cancelled', description: 'Payment cancelled' },
    ],
    ['the back action', (ui: OverlayUi) => ui.close(), { code: 'cancelled', description: 'Payment cancelled' }],
  ])('reports %s as an error event', (_case, act, failure) => {
    const { ui, events } = open();
    // Fail records its outcome before closing. The other two close with no outcome and no payment
    // under way, which the sheet reports as cancelled.
    act(ui);
    expect(events).toEqual([{ paid: false, failure }]);
  });

  it('keeps the sheet open with the reason when the gateway refuses, and can still be cancelled', async () => {
    server.answer({ status: 409, body: { message: 'Order already paid' } });
    const { ui, events } = open();
    expect(await ui.view().onPay()).toBe('Order already paid');
    expect(ui.overlay!.closed).toBe(false);
    expect(events).toEqual([]);
    // The refused attempt left neither an outcome nor a pending payment, so closing now counts as
    // a cancellation.
    ui.view().onClose();
    expect(events).toEqual([{ paid: false, failure: { code: 'cancelled', description: 'Payment cancelled' } }]);
  });

  it('reports a payment that went through even when the sheet was closed while paying', async () => {
    const { ui, events } = open();
    const paying = ui.view().onPay();
    // With the request still in flight, onClosed waits for its result instead of reporting a
    // cancellation, hence the empty list below.
    ui.close();
    expect(events).toEqual([]);
    await paying;
    await flush();
    expect(events).toEqual([{ paid: true, payment: proof }]);
  });

  it('says the network is down when the gateway cannot be reached', async () => {
    const { ui } = open(await unreachableBaseUrl());
    expect(await ui.view().onPay()).toBe('Please check your network connection');
  });
});
