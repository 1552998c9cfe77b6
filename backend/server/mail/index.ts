export { createMailer, type Mailer, type OutgoingMail } from "./mailer";
export { Outbox, type OutboxMail } from "./outbox";
export { installOutboxRoute, OUTBOX_PATH } from "./outboxRoute";
