/**
 * The built-in payment service, used while no provider key is set: its card field is
 * TestCardField, and its tokens come from our server, which checks the card and keeps nothing of it.
 */
import { createApp, h, shallowRef, type App } from "vue";
import { cardTokensRoute, type CardTokenAnswer, type CardTokenRequest } from "../../protocol/http/payments.ts";
import { requestJson } from "../backend/http.ts";
import type { TokenSource } from "../backend/tokens.ts";
import { expiryParts, type TypedCard } from "./cardEntry.ts";
import TestCardField from "./TestCardField.vue";
import type { CardChangeEvent, CardField, CardTokenResult, PaymentService } from "./types.ts";

export interface TestModeOptions {
  /** Our server's origin. */
  url: string;
  tokens: TokenSource;
}

interface MountedField {
  app: App;
  typed(): TypedCard;
  clear(): void;
}

/** The screen holds the field; only this module reaches what is typed in it. */
const mountedFields = new WeakMap<CardField, MountedField>();

function createCardField(): CardField {
  const handlers: ((event: CardChangeEvent) => void)[] = [];
  const field: CardField = {
    mount(target) {
      if (mountedFields.has(field)) throw new Error("The card field is mounted already.");
      const exposed = shallowRef<InstanceType<typeof TestCardField> | null>(null);
      const onChange = (event: CardChangeEvent) => handlers.forEach((run) => run(event));
      const app = createApp({ setup: () => () => h(TestCardField, { ref: exposed, onChange }) });
      const host = document.createElement("div");
      target.replaceChildren(host);
      app.mount(host);
      if (!exposed.value) throw new Error("The card field did not mount.");
      const { typed, clear } = exposed.value;
      mountedFields.set(field, { app, typed, clear });
    },
    on(_event, handler) {
      handlers.push(handler);
    },
    clear() {
      mountedFields.get(field)?.clear();
    },
    destroy() {
      mountedFields.get(field)?.app.unmount();
      mountedFields.delete(field);
    },
  };
  return field;
}

/** The token request for a typed card: the number's digits, the expiry's month and year, the code. */
export function tokenRequest(card: TypedCard): CardTokenRequest {
  const expiry = expiryParts(card.expiry);
  return {
    number: card.number.replace(/\D/g, ""),
    expMonth: expiry?.month ?? 0,
    expYear: expiry?.year ?? 0,
    cvc: card.cvc,
  };
}

export function createTestPaymentService(options: TestModeOptions): PaymentService {
  return {
    elements: () => ({ create: () => createCardField() }),
    async createToken(field): Promise<CardTokenResult> {
      const mounted = mountedFields.get(field);
      if (!mounted) return { error: { message: "The card field is not on the page." } };
      try {
        const answer = await requestJson<CardTokenAnswer>(options.url, cardTokensRoute, {
          method: "POST",
          body: tokenRequest(mounted.typed()),
          token: await options.tokens.current(),
          networkCode: "network-request-failed",
        });
        return { token: { id: answer.id } };
      } catch (error) {
        return { error: { message: error instanceof Error ? error.message : String(error) } };
      }
    },
  };
}
