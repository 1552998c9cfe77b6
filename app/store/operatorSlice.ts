import { createSlice } from "@reduxjs/toolkit";

export interface OperatorState {
  /** The operator console is shown (it renders only for platform operators). */
  open: boolean;
}

const operatorSlice = createSlice({
  name: "operator",
  initialState: { open: false } as OperatorState,
  reducers: {
    operatorOpened(state) {
      state.open = true;
    },
    operatorClosed(state) {
      state.open = false;
    },
  },
});

export const { operatorOpened, operatorClosed } = operatorSlice.actions;
export const operatorReducer = operatorSlice.reducer;
