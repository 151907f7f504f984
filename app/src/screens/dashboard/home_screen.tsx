import { Configurations } from "../../config";
import { useNotifier } from "../../models/use_notifier";
import { AppState } from "../../states/app_state";
import { DefaultButton, DefaultText } from "../../widgets/building_blocks";
import { ScreenBody } from "../../widgets/screen_layout";

/** The signed-in start page: for now a greeting and the way out. */
export function HomeScreen() {
  const state = useNotifier(AppState.instance);
  const user = state.app.user;
  const logOut = () =>
    void Configurations.showConfirmAlertDialog("Are you sure you want to proceed with account sign out?", {
      okayText: "Yes, Log out",
      okayAction: () => AppState.instance.logoutUser(),
    });
  return (
    <ScreenBody layout="middle">
      <DefaultText
        as="h1"
        text={`Welcome, ${user.name || user.username}`}
        size={22}
        weight={700}
        align="center"
      />
      <DefaultButton label="Log out" inverted onPressed={logOut} />
    </ScreenBody>
  );
}
