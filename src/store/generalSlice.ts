import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface GeneralState {
  isMute: boolean;
  isFemale: boolean;
}

export const initialGeneralState: GeneralState = { isMute: true, isFemale: false };

const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneralState,
  reducers: {
    setProps: (state, action: PayloadAction<Partial<GeneralState>>) => {
      const { isMute, isFemale } = action.payload;
      if (isMute !== undefined) state.isMute = isMute;
      if (isFemale !== undefined) state.isFemale = isFemale;
    },
  },
});

export const generalActions = generalSlice.actions;
export const generalReducer = generalSlice.reducer;
