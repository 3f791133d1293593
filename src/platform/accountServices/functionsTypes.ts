/** The callable functions port. */

/** "SUCCESS" when the account and its data are gone; other texts name the failure. */
export type AuthStatus = 'SUCCESS' | 'NOT_ALLOWED' | 'NOT_FOUND' | 'FAILED' | (string & {});

export type Callables = {
  clearData: { request: { uid: string }; response: { authStatus: AuthStatus } };
};

export type CallableName = keyof Callables;

export type CallableResult<Name extends CallableName> = { data: Callables[Name]['response'] };

export type CallOptions = {
  /** Proves the caller with this ID token instead of the signed-in account's (a guest just given up). */
  idToken?: string;
};

export type FunctionsPort = {
  /** Runs a callable; transport failures are raised with a `code` "functions/<reason>". */
  call<Name extends CallableName>(
    name: Name,
    data: Callables[Name]['request'],
    options?: CallOptions,
  ): Promise<CallableResult<Name>>;
};
