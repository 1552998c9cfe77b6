/*
 * Lays out a message's attachments: pictures as tiles inside a shared preview group, the rest as
 * rows that open in the browser. The list splits the attachments once and passes the sender and
 * time down to each item for its details dialog. Tiles and rows share a hook that holds back their
 * action bar until first use. The full-size preview adds its own file name and download button
 * beside the library's controls.
 */
import { DownloadOutlined, FileOutlined } from "@ant-design/icons";
import { App, Button, Image } from "antd";
import { useState, type KeyboardEvent, type ReactElement } from "react";
import { webAddress } from "../../app/webAddress";
import { AttachmentActions } from "./AttachmentActions";
import { downloadAttachment, openInBrowser } from "./attachmentActions";
import { ATTACHMENT_TEXTS, splitAttachments, tileSize } from "./attachmentLayout";
import type { Attachment } from "./attachmentRecord";
import { visibleFileName } from "./fileNames";
import { formatBytes } from "./formatters";

export interface AttachmentListProps {
  attachments: readonly Attachment[];
  uploadedBy?: string;
  uploadedAt?: number;
}

interface ItemProps {
  attachment: Attachment;
  uploadedBy?: string;
  uploadedAt?: number;
}

// The actions show only while a file is hovered or focused, so they are made the first time
// that happens: a long history holds many files, and their menus cost more than the rows.
function useArmed() {
  // Goes from false to true and never back, so the bar stays mounted after the pointer leaves and
  // an open menu is not torn down.
  const [armed, setArmed] = useState(false);
  const arm = () => setArmed(true);
  // React's focus event bubbles, so focusing something inside the item arms it as well as focusing
  // the item itself.
  return { armed, handlers: { onPointerEnter: arm, onFocus: arm } };
}

function ImageTile({ attachment, uploadedBy, uploadedAt }: ItemProps) {
  // The width can be missing; it is then passed on as undefined, which leaves only the height set
  // on the picture.
  const { height, width } = tileSize(attachment);
  const { armed, handlers } = useArmed();
  // The tile shows the thumbnail, or the full picture when there is no thumbnail, while the
  // preview uses the full picture in either case. Both addresses go through webAddress before they
  // reach the image. A tab index of -1 lets the tile take focus from a click without adding a stop
  // to the Tab order.
  return (
    <div className="attachment-tile" tabIndex={-1} {...handlers}>
      <Image
        src={webAddress(attachment.thumbUrl ?? attachment.url)}
        alt={attachment.name}
        height={height}
        width={width ?? undefined}
        preview={{ src: webAddress(attachment.url) }}
        className="attachment-image"
      />
      {armed && (
        <AttachmentActions
          attachment={attachment}
          uploadedBy={uploadedBy}
          uploadedAt={uploadedAt}
        />
      )}
    </div>
  );
}

function FileRow({ attachment, uploadedBy, uploadedAt }: ItemProps) {
  const { armed, handlers } = useArmed();
  const open = () => openInBrowser(attachment);
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter opens the file only when the row itself has the focus. A key pressed on a control
    // inside the row has a different target and must not open the file as well.
    if (event.key === "Enter" && event.target === event.currentTarget) open();
  };
  // The row is a plain element acting as a link, so the role, the tab stop and the Enter handling
  // have to be supplied by hand.
  return (
    <div
      className="attachment-file"
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      {...handlers}
    >
      <FileOutlined className="attachment-file-icon" />
      <bdi className="attachment-file-name">{visibleFileName(attachment.name)}</bdi>
      <span className="attachment-file-size">{formatBytes(attachment.size)}</span>
      {armed && (
        <AttachmentActions
          attachment={attachment}
          uploadedBy={uploadedBy}
          uploadedAt={uploadedAt}
        />
      )}
    </div>
  );
}

/** Under the full-size picture: its file name, the preview's own controls and a download. */
function PreviewActions({ image, controls }: { image: Attachment; controls: ReactElement }) {
  const { message: toast } = App.useApp();
  const download = () => {
    // Success shows no message, the same as the download button in a tile or row.
    downloadAttachment(image).catch(() => void toast.error(ATTACHMENT_TEXTS.downloadFailed));
  };
  return (
    <div className="attachment-preview-actions">
      <bdi className="attachment-preview-name">{visibleFileName(image.name)}</bdi>
      {controls}
      <Button
        className="attachment-preview-download"
        icon={<DownloadOutlined />}
        aria-label={`Download ${visibleFileName(image.name)}`}
        onClick={download}
      >
        Download
      </Button>
    </div>
  );
}

/** A message's files: pictures as tiles that open a preview, other files as rows. */
export function AttachmentList({ attachments, uploadedBy, uploadedAt }: AttachmentListProps) {
  // Without attachments nothing is rendered, not even an empty wrapper that could take up space.
  if (attachments.length === 0) return null;
  const { images, files } = splitAttachments(attachments);
  return (
    <div className="attachment-list">
      {images.length > 0 && (
        <div className="attachment-images">
          <Image.PreviewGroup
            preview={{
              actionsRender: (controls, { current }) => {
                // The preview reports a position, which matches this array because the tiles are
                // rendered from it in the same order. If the position has no picture, the
                // library's controls are shown unchanged.
                const image = images[current];
                return image ? <PreviewActions image={image} controls={controls} /> : controls;
              },
            }}
          >
            {images.map((attachment) => (
              <ImageTile
                key={attachment.path}
                attachment={attachment}
                uploadedBy={uploadedBy}
                uploadedAt={uploadedAt}
              />
            ))}
          </Image.PreviewGroup>
        </div>
      )}
      {files.map((attachment) => (
        <FileRow
          key={attachment.path}
          attachment={attachment}
          uploadedBy={uploadedBy}
          uploadedAt={uploadedAt}
        />
      ))}
    </div>
  );
}
