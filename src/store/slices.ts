import type { Reducer, UnknownAction } from 'redux';

/** The signed-in account as the app keeps it; an open set of fields (see the account service). */
export type UserRecord = {
  uid?: string;
  email?: string | null;
  isAnonymous?: boolean;
  metadata?: { creationTime?: number | string; lastSignInTime?: number | string; [key: string]: unknown };
  appUsage?: number | string;
  // Any value, null included: its presence alone marks a partner (Verbanova) user.
  library_id?: string | number | null;
  fuid?: string;
  [key: string]: unknown;
};

/**
 * One message of the chat. `incomplete` marks a reply cut before its end (or a message of the user
 * whose reply never came); a message stored without it is complete.
 */
export type ChatMessage = { message: string; sender: boolean; incomplete?: boolean };

export type GeneralSettings = { isMute: boolean; isFemale: boolean };

export type UserState = { user?: UserRecord };
export type ChatsState = { chat: ChatMessage[] };

export type PayloadAction<P> = { type: string; payload: P };

/**
 * An action creator with its type and a test for its actions. Every reducer here replaces its
 * record whole, so plain reducers do and the start bundle carries no draft library.
 */
export function actionCreator<P = void>(type: string) {
  const create = (payload: P): PayloadAction<P> => ({ type, payload });
  return Object.assign(create, { type, match: (action: UnknownAction): action is PayloadAction<P> => action.type === type });
}

/** The four store operations, dispatched as `dispatch(updateUser(record))` and so on. */
export const updateUser = actionCreator<UserRecord>('user/setUser');
export const logoutUser = actionCreator('user/resetUser');
export const saveChats = actionCreator<ChatMessage[]>('chats/saveChats');
export const updateProps = actionCreator<Partial<GeneralSettings>>('general/setProps');

export const initialGeneral: GeneralSettings = { isMute: true, isFemale: false };

export const userReducer: Reducer<UserState> = (state = {}, action) => {
  if (updateUser.match(action)) return { user: action.payload };
  if (logoutUser.match(action)) return {};
  return state;
};

export const chatsReducer: Reducer<ChatsState> = (state = { chat: [] }, action) =>
  saveChats.match(action) ? { chat: action.payload } : state;

export const generalReducer: Reducer<GeneralSettings> = (state = initialGeneral, action) =>
  updateProps.match(action) ? { ...state, ...action.payload } : state;
