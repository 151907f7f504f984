/*
 * Turns the configured deposit methods into a coin menu and fetches the user's address for the
 * coin chosen. Choosing clears the old address, records the coin and asks the app state under the
 * wait overlay. The address state then drives the page: while it is empty a heading stands on top,
 * and once filled the warning replaces it and the QR code, text and copy button appear below the
 * menu. The coin name in the warning comes from the same choice that started the request.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import InfoIcon from "@mui/icons-material/Info";
import MonetizationOnIcon from "@mui/icons-material/MonetizationOn";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { Configurations } from "../../../config";
import { showFailure } from "../../../models/failure_messages";
import { isJsonObject } from "../../../models/json";
import { navigationService } from "../../../models/navigation_service";
import { waitOverlay } from "../../../models/overlays";
import { useNotifier } from "../../../models/use_notifier";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import { blurOnOutsideTap } from "../../../widgets/auth/auth_widgets";
import { ButtonWidget, DropdownHint } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { QrCode } from "../../../widgets/wallet/qr_code";
import "../../../widgets/wallet/wallet.css";

/**
 * One menu entry. The symbol identifies it in the configuration, the menu and the address request;
 * an empty imageUrl means no picture is drawn.
 */
export interface DepositMethod {
  symbol: string;
  name: string;
  imageUrl: string;
}

/** The configuration's deposit methods, in its order; an entry without a text name shows its symbol. */
export function depositMethods(config: Record<string, unknown>): DepositMethod[] {
  return Object.entries(config).map(([symbol, value]) => {
    // An entry that is not an object is kept and treated as an empty one: a key "ABC" with the
    // value null gives the name "ABC" and no image.
    const m = isJsonObject(value) ? value : {};
    return {
      symbol,
      name: typeof m.name === "string" ? m.name : symbol,
      imageUrl: typeof m.image_url === "string" ? m.image_url : "",
    };
  });
}

/** Shown once there is an address: only this coin, on this network, may be sent to it. */
function SendOnlyNotice({ name, symbol }: { name: string; symbol: string }) {
  // The spaces around the coin's name are written inside the strings, because JSX drops white
  // space that runs over a line break.
  return (
    <div className="deposit-notice" role="note">
      <InfoIcon className="deposit-notice__icon" />
      <span>
        Send only <strong>{`${name} (${symbol}) `}</strong>
        {" assets to this address, Other assets will be lost forever."}
      </span>
    </div>
  );
}

/** A deposit from any outside wallet: choose a coin, and the user's address for it shows with its QR code. */
export function DepositScreen() {
  const { app } = useNotifier(AppState.instance);
  // Worked out again at each render, so a changed configuration reaches the menu without any state
  // to keep in step.
  const methods = depositMethods(app.depositMethods);
  // An empty symbol means that nothing is chosen yet. The name is stored with it, so the warning
  // does not need to look the coin up again.
  const [chosen, setChosen] = useState<{ symbol: string; name: string }>({ symbol: "", name: "" });
  // Empty stands for "no address to show", both before the first choice and while a request is
  // running.
  const [walletAddress, setWalletAddress] = useState("");
  const [error, setError] = useState("");
  // Each choice asks anew; an answer for an earlier choice is dropped, so an address shows only with its coin.
  const asked = useRef(0);

  const choose = async (symbol: string) => {
    const method = methods.find((m) => m.symbol === symbol);
    // Cleared before the request, so the previous coin's address never stands under the new coin's
    // name while the answer is on its way.
    setWalletAddress("");
    setChosen({ symbol, name: method?.name ?? "" });
    platform().screen.hideKeyboard();
    // A symbol without a method gets the field error and no request.
    if (!method) {
      setError("Crypto field is required");
      return;
    }
    setError("");
    // Takes a number for this request. If coin A takes 1 and coin B then takes 2, A's late answer
    // finds 2 in the counter and stops below.
    const ask = ++asked.current;
    const address = await waitOverlay.during(() => AppState.instance.fetchDepositAddress(symbol));
    // Stands before the failure check too, so an outdated request that failed shows no message
    // over the newer choice.
    if (ask !== asked.current) return;
    // A missing address leaves the coin chosen and walletAddress empty, so the heading stays and
    // neither the QR code nor the warning appears.
    if (address === undefined) showFailure("connection");
    else setWalletAddress(address);
  };

  return (
    <MuiScreen>
      <ScreenHeader
        title="Top-up Account"
        centered
        end={
          <button
            type="button"
            className="text-button"
            aria-label="Deposit History"
            onClick={() => void navigationService.pushNamed("/dashboard/wallet/deposits")}
          >
            <StickyNote2Icon />
          </button>
        }
      />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn>
          {walletAddress === "" ? (
            <h1 className="wallet-heading">Deposit Method</h1>
          ) : (
            <SendOnlyNotice name={chosen.name} symbol={chosen.symbol} />
          )}
          <TextField
            select
            value={chosen.symbol}
            onChange={(e) => void choose(e.target.value)}
            error={Boolean(error)}
            helperText={error || undefined}
            fullWidth
            margin="dense"
            slotProps={{
              htmlInput: { "aria-label": "Deposit method" },
              select: {
                displayEmpty: true,
                // Called for the empty value as well because displayEmpty is set; that is what
                // lets the hint show before a choice. Otherwise the chosen coin is drawn just as
                // it is in the menu.
                renderValue: (value) =>
                  value === "" ? (
                    <DropdownHint icon={<MonetizationOnIcon fontSize="inherit" />} text="Select Crypto" />
                  ) : (
                    <CoinChoice method={methods.find((m) => m.symbol === value)} />
                  ),
              },
              input: {
                startAdornment:
                  chosen.symbol === "" ? undefined : (
                    <InputAdornment position="start">
                      <MonetizationOnIcon fontSize="small" />
                    </InputAdornment>
                  ),
              },
            }}
          >
            {methods.map((m) => (
              <MenuItem key={m.symbol} value={m.symbol}>
                <CoinChoice method={m} />
              </MenuItem>
            ))}
          </TextField>
          {walletAddress !== "" && (
            <section className="deposit-address" aria-label="Deposit address">
              <QrCode text={walletAddress} size={200} label={`QR code of ${walletAddress}`} />
              <span className="deposit-address__text">{walletAddress}</span>
              <span className="deposit-address__copy">
                <ButtonWidget
                  icon={<ContentCopyIcon />}
                  label="Copy"
                  onPressed={() => void Configurations.copyToClipBoard(walletAddress)}
                />
                <span aria-hidden="true">Copy</span>
              </span>
            </section>
          )}
        </FormColumn>
      </ScreenBody>
    </MuiScreen>
  );
}

/**
 * Shared by the menu items and the closed field, so a coin looks the same in both. The image has
 * an empty alt text because the name beside it already says which coin it is.
 */
function CoinChoice({ method }: { method: DepositMethod | undefined }) {
  // The closed field looks its coin up in the current methods, and finds none if the configuration
  // no longer lists it.
  if (!method) return null;
  return (
    <span className="coin-choice">
      {method.imageUrl !== "" && <img src={method.imageUrl} alt="" />}
      <span>{method.name}</span>
    </span>
  );
}
