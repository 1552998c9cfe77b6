/*
 * Renders the download button and the "more" menu of one attachment, and reports how each copy or
 * download went. The menu entries are chosen from the attachment by the layout helpers, and a
 * picked entry is routed to its action. Work that returns a promise passes through one shared
 * helper that shows the toasts, while opening and the details dialog run directly.
 */
import { DownloadOutlined, MoreOutlined } from "@ant-design/icons";
import { App, Button, Dropdown, Tooltip } from "antd";
import type { MenuProps } from "antd";
import { useState } from "react";
import type { MouseEvent } from "react";
import { copyImage, copyLink, downloadAttachment, openInBrowser } from "./attachmentActions";
import { ATTACHMENT_TEXTS, detailRows, menuEntries } from "./attachmentLayout";
import type { AttachmentMenuEntry } from "./attachmentLayout";
import type { Attachment } from "./attachmentRecord";

export interface AttachmentActionsProps {
  attachment: Attachment;
  /** The sender's display name. */
  uploadedBy?: string;
  /** When the message was sent, in ms. */
  uploadedAt?: number;
}

const DETAILS_WIDTH_PX = 440;

const LABELS: Readonly<Record<AttachmentMenuEntry, string>> = {
  copyLink: "Copy link",
  copyImage: "Copy image",
  open: "Open in browser",
  details: "File details",
};

// Nothing done in the bar reaches the tile, the file row or the message row beneath it.
const keepInside = (event: MouseEvent) => event.stopPropagation();

/** The download button and the menu of one attachment. */
export function AttachmentActions({ attachment, uploadedBy, uploadedAt }: AttachmentActionsProps) {
  const { message, modal } = App.useApp();
  // Controls the dropdown and also adds the open class to the bar, so the two change together.
  const [menuOpen, setMenuOpen] = useState(false);

  // Takes work that has already started and does not hand the promise back, so callers cannot wait
  // for it. A null text for success shows nothing, as for downloads; a rejection shows the failure
  // text.
  const attempt = (work: Promise<void>, done: string | null, failed: string) => {
    work.then(
      () => done && void message.success(done),
      () => void message.error(failed),
    );
  };

  const showDetails = () => {
    // The rows are computed when the dialog is opened, so they show the attachment as it was at
    // that click.
    modal.info({
      title: "File details",
      icon: null,
      width: DETAILS_WIDTH_PX,
      content: (
        <dl className="attachment-details">
          {detailRows(attachment, uploadedBy, uploadedAt).map(([label, value]) => (
            <div key={label} className="attachment-detail">
              <dt>{label}</dt>
              <dd>
                <bdi>{value}</bdi>
              </dd>
            </div>
          ))}
        </dl>
      ),
    });
  };

  const run = (entry: AttachmentMenuEntry) => {
    switch (entry) {
      case "copyLink":
        return attempt(
          copyLink(attachment),
          ATTACHMENT_TEXTS.linkCopied,
          ATTACHMENT_TEXTS.linkFailed,
        );
      case "copyImage":
        return attempt(
          copyImage(attachment),
          ATTACHMENT_TEXTS.imageCopied,
          ATTACHMENT_TEXTS.imageFailed,
        );
      case "open":
        return openInBrowser(attachment);
      case "details":
        return showDetails();
    }
  };

  const entries = menuEntries(attachment);
  // flatMap lets one entry yield two items: "details" brings a divider ahead of itself, and the
  // others yield just their own item. The entry doubles as the item's key, which is how the click
  // handler gets it back.
  const items: MenuProps["items"] = entries.flatMap((entry) => {
    const item = { key: entry, label: LABELS[entry] };
    return entry === "details" ? [{ type: "divider" as const }, item] : [item];
  });

  return (
    <div
      className={menuOpen ? "attachment-actions attachment-actions-open" : "attachment-actions"}
      onClick={keepInside}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <Tooltip title={ATTACHMENT_TEXTS.download}>
        <Button
          size="small"
          type="text"
          icon={<DownloadOutlined />}
          aria-label={ATTACHMENT_TEXTS.download}
          onClick={() =>
            attempt(downloadAttachment(attachment), null, ATTACHMENT_TEXTS.downloadFailed)
          }
        />
      </Tooltip>
      <Dropdown
        trigger={["click"]}
        autoFocus
        open={menuOpen}
        onOpenChange={setMenuOpen}
        menu={{
          items,
          onClick: ({ key, domEvent }) => {
            // React events from a popup bubble through the component tree, not the DOM tree, so a
            // menu click would otherwise travel on to the components around the dropdown.
            domEvent.stopPropagation();
            setMenuOpen(false);
            // The cast holds because the clickable items are built with an entry as their key.
            run(key as AttachmentMenuEntry);
          },
        }}
      >
        <Button size="small" type="text" icon={<MoreOutlined />} aria-label="More actions" />
      </Dropdown>
    </div>
  );
}
