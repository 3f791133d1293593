import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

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

const userSlice = createSlice({
  name: 'user',
  initialState: {} as UserState,
  reducers: {
    setUser: (_state, action: PayloadAction<UserRecord>) => ({ user: action.payload }),
    resetUser: () => ({}),
  },
});

const chatsSlice = createSlice({
  name: 'chats',
  initialState: { chat: [] } as ChatsState,
  reducers: {
    saveChats: (_state, action: PayloadAction<ChatMessage[]>) => ({ chat: action.payload }),
  },
});

export const initialGeneral: GeneralSettings = { isMute: true, isFemale: false };

const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneral,
  reducers: {
    setProps: (state, action: PayloadAction<Partial<GeneralSettings>>) => ({ ...state, ...action.payload }),
  },
});

export const userReducer = userSlice.reducer;
export const chatsReducer = chatsSlice.reducer;
export const generalReducer = generalSlice.reducer;

/** The four store operations, dispatched as `dispatch(updateUser(record))` and so on. */
export const updateUser = userSlice.actions.setUser;
export const logoutUser = userSlice.actions.resetUser;
export const saveChats = chatsSlice.actions.saveChats;
export const updateProps = generalSlice.actions.setProps;
