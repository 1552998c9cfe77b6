import { contextBridge, ipcRenderer } from "electron";
import { makeBridge } from "./bridgeObject";

// Runs in every window before the page, in its own isolated context; the page sees only the
// object exposed here.
contextBridge.exposeInMainWorld(
  "corvane",
  makeBridge((channel, ...args) => ipcRenderer.invoke(channel, ...args), process.platform),
);
