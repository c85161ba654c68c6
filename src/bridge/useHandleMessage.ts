// The dispatcher: each text that the web app posts becomes the work of one handler, bound to the
// caller's context (web view handle and web app URL) of its latest drawing.
import { logger } from '../log/index.ts';
import type { WebViewEvent, WebViewMessage } from '../platform/index.ts';
import { toAppSetPwaIsOnload, toAppSetPwaIsReady, toAppVibration } from './handlers.ts';
import { getMessageFromPwa } from './message.ts';
import { PWA_MESSAGE_ROUTES } from './routes.ts';
import { toAppSendFeedbackMail, toAppSendMail } from './services/mail.ts';
import type { HandlerContext, PwaMessage } from './types.ts';

const logHandlerError = (key: string) => (error: unknown) => {
  logger.error(`❌ onMessageFromPwa() - key: ${key} - err:`, error);
};

// A failing handler, now or later, costs its own message only: nothing escapes to the web view's event.
const dispatch = ({ key, value }: PwaMessage, context: HandlerContext): void => {
  if (typeof key !== 'string') return;
  const route = PWA_MESSAGE_ROUTES.find(([routeKey]) => routeKey === key);
  if (!route) return;
  try {
    const result = route[1](value, context);
    if (result instanceof Promise) result.catch(logHandlerError(key));
  } catch (error) {
    logHandlerError(key)(error);
  }
};

export const useHandleMessage = (context: HandlerContext) => ({
  onMessageFromPwa: (event: WebViewEvent<WebViewMessage>): void => {
    const nativeEvent = event?.nativeEvent;
    dispatch(getMessageFromPwa(nativeEvent?.data, nativeEvent?.url), context);
  },
  toAppSetPwaIsReady,
  toAppSetPwaIsOnload,
  toAppSendMail,
  toAppSendFeedbackMail,
  toAppVibration,
});
