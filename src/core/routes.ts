/** Every route of the root stack and its parameters. Later screens add theirs here. */
export type RootStackParamList = {
  Splash: undefined;
  Login: FadeParams | undefined;
  Main: FadeParams | undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ResetPassword: undefined;
  ChangePassword: undefined;
};

/** Pages reached from the splash fade in. */
export type FadeParams = { fadeIn?: boolean };

/** Added by `pushForResult` so the pushed page can hand its result back. */
export type ResultParams = { resultKey?: string };
