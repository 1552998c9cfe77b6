/*
 * Runs password resets through a real test backend and checks where the mail ends up. A small fake
 * SMTP server records what nodemailer sends and can refuse recipients, which covers delivery and
 * quota errors. Other cases use a port where nothing listens, or no mail server at all. Each test
 * puts its backend in the shared t, which is stopped after the test.
 */
import net from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { createUserWithEmailAndPassword, sendPasswordResetEmail } from "../../client/auth";
import { connectAuth } from "../../testing/authClients";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * In a multi-line SMTP reply "250-" announces another line and "250 " ends it. Verbs not listed
 * get a plain 250.
 */
const REPLIES: Record<string, string> = {
  EHLO: "250-fake\r\n250 8BITMIME\r\n",
  HELO: "250 fake\r\n",
  DATA: "354 go on\r\n",
};

/** Just enough of an SMTP server on 127.0.0.1 to take mail from nodemailer. */
async function startFakeSmtp(recipientReply = "250 ok\r\n"): Promise<{
  url: string;
  mails: ReceivedMail[];
  stop(): Promise<void>;
}> {
  const mails: ReceivedMail[] = [];
  const server = net.createServer((socket) => {
    let buffer = "";
    let current: ReceivedMail = { from: "", to: [], data: "" };
    let inData = false;
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // TCP chunks don't follow line borders: one may hold several commands or half of one. The
      // loop handles whatever is complete and leaves the rest in the buffer for the next chunk.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. Until it has arrived whole, nothing is
          // taken from the buffer; the 5 below is the marker's length.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push(current);
          current = { from: "", to: [], data: "" };
          socket.write("250 queued\r\n");
          continue;
        }
        const lineEnd = buffer.indexOf("\r\n");
        if (lineEnd < 0) return;
        const line = buffer.slice(0, lineEnd);
        buffer = buffer.slice(lineEnd + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "MAIL") current.from = line;
        if (verb === "RCPT") current.to.push(line);
        if (verb === "DATA") inData = true;
        if (verb === "QUIT") {
          socket.end("221 bye\r\n");
          return;
        }
        // Only the recipient reply can be changed, so a test can have the address refused before
        // any message data is sent.
        socket.write(verb === "RCPT" ? recipientReply : (REPLIES[verb] ?? "250 ok\r\n"));
      }
    });
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let t: TestBackend | null = null;
afterEach(async () => {
  await t?.stop();
  // Cleared so that a test failing before it starts a backend doesn't stop the previous one again.
  t = null;
});

async function askForReset(backend: TestBackend, email: string): Promise<void> {
  const { auth } = connectAuth(backend);
  // The account has to exist before its reset. The first test's count of one mail also shows that
  // creating it sends none.
  await createUserWithEmailAndPassword(auth, email, "a long password");
  await sendPasswordResetEmail(auth, email);
}

describe("mail", () => {
  test("with a mail server set up, mail goes out by SMTP and its link stays out of the log", async () => {
    const smtp = await startFakeSmtp();
    try {
      t = await startTestBackend({
        settings: { smtpUrl: smtp.url, mailFrom: "Corvane <me@corvane.test>" },
      });
      await askForReset(t, "smtp@example.test");
      expect(smtp.mails).toHaveLength(1);
      const mail = smtp.mails[0] as ReceivedMail;
      expect(mail.to).toEqual(["RCPT TO:<smtp@example.test>"]);
      expect(mail.from).toContain("me@corvane.test");
      // Undoes quoted-printable. Soft line breaks go first: decoding "=3D" earlier would turn a
      // line ending in "=3D" into a false soft break and join it to the next.
      const text = mail.data.replace(/=\r\n/g, "").replace(/=3D/g, "=");
      const link = /http:\/\/\S+oobCode=[\w-]+/.exec(text)?.[0] ?? "";
      expect(link).toContain("/auth/action?mode=resetPassword");
      expect(await (await fetch(link)).text()).toContain("Choose a new password");
      expect(t.logLines.join("\n")).not.toContain("oobCode");
      expect((await fetch(`${t.origin}/api/mail/outbox`)).status).toBe(404);
    } finally {
      await smtp.stop();
    }
  });

  test("a mail server that cannot be reached fails the request, without a crash", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // quickly and no timeout has to run out.
    const unused = net.createServer();
    await new Promise<void>((resolve) => unused.listen(0, "127.0.0.1", resolve));
    const port = (unused.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));
    t = await startTestBackend({ settings: { smtpUrl: `smtp://127.0.0.1:${port}` } });
    await expect(askForReset(t, "down@example.test")).rejects.toMatchObject({
      code: "auth/internal-error",
    });
  });

  test("a mail server whose sending quota is used up gives auth/quota-exceeded", async () => {
    // The 452 arrives as the reply to the recipient, and the client must see it as its own code,
    // unlike the general error for an unreachable server.
    const smtp = await startFakeSmtp("452 4.5.3 Daily sending quota exceeded\r\n");
    try {
      t = await startTestBackend({ settings: { smtpUrl: smtp.url } });
      await expect(askForReset(t, "full@example.test")).rejects.toMatchObject({
        code: "auth/quota-exceeded",
      });
    } finally {
      await smtp.stop();
    }
  });

  test("the outbox endpoint exists only in development; the mail is still logged", async () => {
    // No smtpUrl is set, so the mailer keeps the mail and logs its link. That is why oobCode is
    // expected in the log here but forbidden in the SMTP test.
    t = await startTestBackend({ settings: { development: false } });
    await askForReset(t, "quiet@example.test");
    expect((await fetch(`${t.origin}/api/mail/outbox`)).status).toBe(404);
    expect(t.logLines.some((line) => line.includes("oobCode="))).toBe(true);
  });
});
