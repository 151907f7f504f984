import { DefaultText } from "../widgets/building_blocks";
import { useRoute } from "../widgets/navigator_view";
import { ScreenBody, ScreenHeader } from "../widgets/screen_layout";

/** Stands in for a screen that is not built yet, so every route resolves. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { entry } = useRoute();
  return (
    <>
      <ScreenHeader title={title} />
      <ScreenBody layout="form">
        <DefaultText text={`${title} (${entry.name}) is on its way.`} size={14} muted lineHeight={1.4} />
      </ScreenBody>
    </>
  );
}
