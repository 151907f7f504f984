import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Configurations } from "../../config";

/** One labelled value of a detail page; a copyable one has a copy button that says "Copied!". */
export function DetailRow({
  label,
  value,
  copyable = false,
}: {
  label: string;
  value: string;
  copyable?: boolean;
}) {
  return (
    <div className="detail-row">
      <span className="detail-row__label">{label}</span>
      <span className="detail-row__value">
        <span>{value}</span>
        {copyable && (
          <button
            type="button"
            className="text-button detail-row__copy"
            aria-label={`Copy ${label}`}
            onClick={() => void Configurations.copyToClipBoard(value)}
          >
            <ContentCopyIcon sx={{ fontSize: 18 }} />
          </button>
        )}
      </span>
    </div>
  );
}
