import { ApiRequest, failureMessage } from '@/app/librarys/api_request';
import { Helper } from '@/app/librarys/helper';
import { isJsonMap, type JsonValue } from '@/app/librarys/json';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { Controller } from '@/framework/controller';
import { FormKey } from '@/framework/form_key';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';

import { TabController, TextEditingController } from './form';

/** The validator of a field that must not be empty. */
function required(input: TextEditingController, message: string) {
  return () => (input.text.length === 0 ? message : null);
}

function isSuccess(reply: JsonValue): boolean {
  return isJsonMap(reply) && reply.success === true;
}

/** The fields of the login and registration forms. */
export type LoginField = 'account' | 'password' | 'confirm';

/** A login reply that grants a login: `success` true with a token that requests can carry. */
function grantsLogin(reply: JsonValue): boolean {
  return isSuccess(reply) && isJsonMap(reply) && Helper.isUsableToken(reply.data);
}

/**
 * The login screen's state and actions: two tabs, log in and register. A successful login stores the
 * whole reply of `Images/authentication` as the user record, closes the screen and makes the
 * favourites and the profile re-read the user.
 */
export class LoginController extends Controller {
  loginAccount = new TextEditingController();
  loginPassword = new TextEditingController();
  regAccount = new TextEditingController();
  regPassword = new TextEditingController();
  regConfirm = new TextEditingController();

  loginFormKey = new FormKey<'account' | 'password'>({
    account: required(this.loginAccount, S.accountEmpty),
    password: required(this.loginPassword, S.passwordEmpty),
  });

  regFormKey = new FormKey<LoginField>({
    account: required(this.regAccount, S.accountEmpty),
    password: required(this.regPassword, S.passwordEmpty),
    confirm: () => {
      const text = this.regConfirm.text;
      if (text.length === 0) return S.confirmEmpty;
      return text === this.regPassword.text ? null : S.passwordsDiffer;
    },
  });

  tabController!: TabController;

  /** True from a sent form until its last reply or failure has come. */
  private waiting = false;

  override onInit(): void {
    this.tabController = new TabController(2);
    this.update();
    super.onInit();
  }

  /** Typing: keeps the text of one of the inputs. */
  setText(input: TextEditingController, text: string): void {
    input.text = text;
    this.update();
  }

  /** Selects a tab (tab bar tap or swipe). */
  selectTab(index: number): void {
    if (this.tabController.animateTo(index)) this.update();
  }

  /** The close button. */
  closePage(): void {
    navigation.back();
  }

  login(): void {
    this.submit(this.loginFormKey, S.loggingIn, (screen, done) =>
      this.authenticate(this.loginAccount.text, this.loginPassword.text, screen, done),
    );
  }

  reg(): void {
    this.submit(this.regFormKey, S.registering, (screen, done) => this.register(screen, done));
  }

  /**
   * Validates `form` and shows its messages; when it is valid, shows `loading` and runs `send` with
   * the route the form was sent from. While an earlier form of this screen waits for its answer, a
   * submit does nothing (the loading overlay lets taps through); `send` calls `done` when the answer
   * has come, so a failed attempt can be sent again.
   */
  private submit(
    form: Pick<FormKey, 'validate'>,
    loading: string,
    send: (screen: string | undefined, done: () => void) => void,
  ): void {
    if (this.waiting) return;
    const valid = form.validate();
    this.update();
    if (!valid) return;
    const screen = navigation.current?.key;
    this.waiting = true;
    overlay.showLoading(loading);
    send(screen, () => {
      this.waiting = false;
    });
  }

  /**
   * Creates the account, then logs in with it; a refusal shows the server's message, or a general one.
   * `done` runs when the registration is refused or fails, or when the login after it is answered.
   */
  private register(screen: string | undefined, done: () => void): void {
    const request = new ApiRequest('Images/reg');
    request.body = { userName: this.regAccount.text, password: this.regPassword.text };
    request.post(
      (reply) => {
        if (!isSuccess(reply)) {
          done();
          const message = isJsonMap(reply) ? reply.errorMessage : undefined;
          overlay.showToast(typeof message === 'string' && message !== '' ? message : S.registrationRefused);
          return;
        }
        // The account exists now; log in with the fields as they stand.
        this.authenticate(this.regAccount.text, this.regPassword.text, screen, done, () =>
          overlay.showSuccess(S.registered),
        );
      },
      (failure) => {
        done();
        overlay.showError(failureMessage(failure));
      },
    );
  }

  /**
   * Asks for a login and ends the loading overlay when the reply comes. `done` runs first when the
   * reply or a failure comes. A granted login runs `onGranted`, then `signedIn` for `screen`; any
   * other reply says the login was wrong.
   */
  private authenticate(
    userName: string,
    password: string,
    screen: string | undefined,
    done: () => void,
    onGranted: () => void = () => {},
  ): void {
    const request = new ApiRequest('Images/authentication');
    request.body = { userName, password };
    request.post(
      (reply) => {
        done();
        overlay.dismiss();
        if (!grantsLogin(reply)) {
          overlay.showToast(S.loginWrong);
          return;
        }
        onGranted();
        this.signedIn(reply, screen);
      },
      (failure) => {
        done();
        overlay.showError(failureMessage(failure));
      },
    );
  }

  /**
   * Stores the user, closes the login screen the request was sent from (exactly that route, even
   * with a dialog opened over it meanwhile; nothing when it has gone already) and refreshes
   * favourites and profile.
   */
  private signedIn(reply: JsonValue, screen: string | undefined): void {
    services.store.write('UserInfo', { token: reply, type: '1' });
    if (screen !== undefined) navigation.closeRoute(screen);
    // The favourites and the profile follow the session; each on its own.
    services.session.changed();
  }
}
