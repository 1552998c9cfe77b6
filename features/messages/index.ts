export { MessageText, MessageTextImpl, type MessageTextProps } from "./MessageText";
