import { navigationService } from "../models/navigation_service";
import { DefaultText } from "../widgets/building_blocks";
import { ArrowBackIcon } from "../widgets/icons";
import { useRoute } from "../widgets/navigator_view";

/** Stands in for a screen that is not built yet, so every route resolves. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { entry } = useRoute();
  const canGoBack = (navigationService.navigator?.stack.length ?? 0) > 1;
  return (
    <>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "8px 12px",
          minHeight: 56,
          background: "white",
        }}
      >
        {canGoBack && (
          <button
            type="button"
            className="text-button"
            aria-label="Back"
            onClick={() => navigationService.pop()}
          >
            <ArrowBackIcon />
          </button>
        )}
        <DefaultText as="h1" text={title} size={18} weight={600} />
      </header>
      <main style={{ padding: 24 }}>
        <DefaultText text={`${title} (${entry.name}) is on its way.`} size={14} muted lineHeight={1.4} />
      </main>
    </>
  );
}
