import { ApiRequest, type ApiFailure } from '@/app/librarys/api_request';
import { isJsonMap, type JsonValue } from '@/app/librarys/json';
import { S } from '@/app/strings';
import { Controller } from '@/framework/controller';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';

/** Fewest UTF-16 code units a feedback may have. */
const minFeedbackLength = 10;
/** How long the thank-you toast shows before the screen closes itself. */
const backAfterThanksMs = 1500;

/** The server's error text of a reply, when it carries a non-empty one. */
function errorMessageOf(reply: JsonValue): string | null {
  if (!isJsonMap(reply)) return null;
  const message = reply.errorMessage;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The feedback screen: one text, sent to the server as typed. */
export class FeedbackController extends Controller {
  /** The text in the feedback box, exactly as typed. */
  feedbackText = '';

  setFeedbackText(text: string): void {
    this.feedbackText = text;
    this.update();
  }

  /**
   * Sends the text when it has at least 10 UTF-16 code units (nothing trimmed; an emoji counts twice).
   * Only a reply with `success` true is thanked for, and exactly this screen closes 1.5 s later. Any
   * failure, a reply saying so or a failed request, shows the server's `errorMessage` when it sent
   * one, else "提交失败，请稍后重试。" (a refused login says that it has expired), and keeps the text. Every tap sends; nothing guards against
   * repeats.
   */
  submit(): void {
    const text = this.feedbackText;
    if (text.length < minFeedbackLength) {
      overlay.showToast(S.feedbackTooShort);
      return;
    }
    const screen = navigation.current?.key;
    const request = new ApiRequest('Images/postfeedback');
    request.body = { content: text };
    request.post(
      (reply) => {
        if (isJsonMap(reply) && reply.success === true) {
          overlay.showToast(S.feedbackThanks);
          setTimeout(() => {
            // Exactly this screen closes, whatever dialog or route is on top by now; if it has gone
            // already, nothing else is touched.
            if (screen !== undefined) navigation.closeRoute(screen);
          }, backAfterThanksMs);
        } else {
          this.refused(reply);
        }
      },
      (failure: ApiFailure) =>
        failure.loginRejected ? overlay.showToast(S.loginExpired) : this.refused(failure.reply ?? null),
    );
  }

  private refused(reply: JsonValue): void {
    overlay.showToast(errorMessageOf(reply) ?? S.feedbackFailed);
  }
}
