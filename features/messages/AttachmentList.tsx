import { FileOutlined } from "@ant-design/icons";
import { Image } from "antd";
import type { KeyboardEvent } from "react";
import { AttachmentActions } from "./AttachmentActions";
import { openInBrowser } from "./attachmentActions";
import { splitAttachments, tileSize } from "./attachmentLayout";
import type { Attachment } from "./attachmentRecord";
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

function ImageTile({ attachment, uploadedBy, uploadedAt }: ItemProps) {
  const { height, width } = tileSize(attachment);
  return (
    <div className="attachment-tile" tabIndex={-1}>
      <Image
        src={attachment.thumbUrl ?? attachment.url}
        alt={attachment.name}
        height={height}
        width={width ?? undefined}
        preview={{ src: attachment.url }}
        className="attachment-image"
      />
      <AttachmentActions attachment={attachment} uploadedBy={uploadedBy} uploadedAt={uploadedAt} />
    </div>
  );
}

function FileRow({ attachment, uploadedBy, uploadedAt }: ItemProps) {
  const open = () => openInBrowser(attachment);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" && event.target === event.currentTarget) open();
  };
  return (
    <div className="attachment-file" role="link" tabIndex={0} onClick={open} onKeyDown={onKeyDown}>
      <FileOutlined className="attachment-file-icon" />
      <span className="attachment-file-name">{attachment.name}</span>
      <span className="attachment-file-size">{formatBytes(attachment.size)}</span>
      <AttachmentActions attachment={attachment} uploadedBy={uploadedBy} uploadedAt={uploadedAt} />
    </div>
  );
}

/** A message's files: pictures as tiles that open a preview, other files as rows. */
export function AttachmentList({ attachments, uploadedBy, uploadedAt }: AttachmentListProps) {
  if (attachments.length === 0) return null;
  const { images, files } = splitAttachments(attachments);
  return (
    <div className="attachment-list">
      {images.length > 0 && (
        <div className="attachment-images">
          <Image.PreviewGroup>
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
