// The grid of developer tools in the debug bar's sheet, drawn from one table of rows: four equal cells
// per row, blank cells that keep the columns, gaps between groups, and three full-width controls.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '../app/navigation.tsx';
import { appConfig, SCREENS } from '../config/index.ts';
import { logger } from '../log/index.ts';
import { onExitApp } from '../splash/boot.ts';
import { useSnaps } from '../store/index.ts';
import {
  closeDebugBar,
  onClearALL,
  onClearAllCache,
  onClearCookies,
  onClearMmkv,
  onClearSplash,
  onNavigationBarClear,
  onOpenPwaDebugBar,
  onPostMessage,
  onPostMessageMail,
  onPostMessageSetVibration3,
  onPostMessageSplash,
  onReloadWebview,
  onShowConfig,
  onShowMmkv,
  onUpdateVersion,
  type PwaUrlKind,
  pwaUrlOf,
  switchPwaUrl,
} from './tools.ts';

/** What a tool's action may use besides the stores: the navigator, and closing the sheet. */
export interface ToolContext {
  /**
   * Takes a route name; the screen buttons pass values from SCREENS.
   */
  navigate(name: string): void;
  /**
   * Starts the closing of the sheet and returns at once; the animation runs afterwards.
   */
  closeSheet(): void;
}

/**
 * One entry of the grid. The label without its mark also serves as the test id and as the name in
 * error logs, so renaming a tool changes both.
 */
export interface DebugTool {
  /** The label, or how to make it from the build's records. */
  label: string | (() => string);
  /** The address whose use puts "✓ " before the label. */
  mark?: PwaUrlKind;
  /**
   * Without a handler the cell is inert and gets no test id. A handler that throws during the call
   * is caught and logged by ToolButton.
   */
  onPress?: (context: ToolContext) => void;
}

/**
 * The tuple makes the compiler insist on exactly four cells, so a shorter row has to be filled
 * with BLANK. For 'wide' and 'link' rows the kind is handed on to ToolButton as its look.
 */
export type DebugRow =
  | { kind: 'cells'; cells: readonly [DebugTool, DebugTool, DebugTool, DebugTool] }
  | { kind: 'gap' }
  | { kind: 'wide'; tool: DebugTool }
  | { kind: 'link'; tool: DebugTool };

/** A cell with a single blank as label and no action. */
const BLANK: DebugTool = { label: ' ' };
/**
 * One object can stand for every gap, because React keys come from the row's index and not from
 * the object.
 */
const GAP: DebugRow = { kind: 'gap' };

/**
 * Called while the table is built, with the route name; the function it returns is the press
 * handler that later receives the context.
 */
const open =
  (screen: string) =>
  ({ navigate, closeSheet }: ToolContext): void => {
    // Asks the sheet to close before moving on, since the debug layer lies above every screen and
    // would otherwise cover the new one.
    closeSheet();
    navigate(screen);
  };

/**
 * Drawn from top to bottom in this order. Handlers given by name receive the ToolContext as their
 * first argument; the arrows around onClearAllCache and onClearCookies keep it from reaching those
 * two. RESET has no mark, so a build whose own address equals the production one shows a single
 * tick, on PROD.
 */
export const DEBUG_BUTTON_ROWS: readonly DebugRow[] = [
  {
    kind: 'cells',
    cells: [
      { label: 'RESET', onPress: () => switchPwaUrl('env') },
      { label: 'PROD', mark: 'prod', onPress: () => switchPwaUrl('prod') },
      { label: 'TEST', mark: 'test', onPress: () => switchPwaUrl('test') },
      { label: 'LOCAL', mark: 'local', onPress: () => switchPwaUrl('local') },
    ],
  },
  {
    kind: 'cells',
    cells: [
      { label: '❌ ALL', onPress: onClearALL },
      { label: '❌ MMKV', onPress: onClearMmkv },
      { label: '❌ Cache', onPress: () => onClearAllCache() },
      { label: '❌ Cookie', onPress: () => onClearCookies() },
    ],
  },
  { kind: 'cells', cells: [BLANK, BLANK, BLANK, { label: '❌ Splash', onPress: onClearSplash }] },
  GAP,
  {
    kind: 'cells',
    cells: [
      { label: 'CFG', onPress: onShowConfig },
      { label: 'MMKV', onPress: onShowMmkv },
      { label: 'NAVC', onPress: onNavigationBarClear },
      BLANK,
    ],
  },
  {
    kind: 'cells',
    cells: [
      { label: 'JUMP', onPress: open(SCREENS.TEST_JUMP) },
      { label: 'FBAR', onPress: open(SCREENS.TEST_FULL_BAR) },
      { label: 'TLOG', onPress: open(SCREENS.TEST_VIEW_LOG) },
      { label: 'TANY', onPress: open(SCREENS.TEST_ANY) },
    ],
  },
  GAP,
  {
    kind: 'cells',
    cells: [
      { label: 'pmVer', onPress: onPostMessage },
      { label: 'pmSplash', onPress: onPostMessageSplash },
      { label: 'pmCfg', onPress: onPostMessageSetVibration3 },
      { label: 'reload', onPress: onReloadWebview },
    ],
  },
  {
    kind: 'cells',
    cells: [
      BLANK,
      BLANK,
      { label: 'dPWA', onPress: onOpenPwaDebugBar },
      { label: 'dMail', onPress: onPostMessageMail },
    ],
  },
  GAP,
  {
    kind: 'wide',
    tool: {
      // A function, so the version and build number are read when the button is drawn and not when
      // this module loads. With version 1.0.0 and build 100 it gives "updateVersion 1.0.0 (100)".
      label: () => `updateVersion ${appConfig.VERSION} (${appConfig.BUILD_NUMBER})`,
      onPress: onUpdateVersion,
    },
  },
  { kind: 'wide', tool: { label: 'exitApp', onPress: onExitApp } },
  { kind: 'link', tool: { label: 'closeDebugBar', onPress: closeDebugBar } },
];

/**
 * Leaves the mark out, so test ids and log lines stay the same when the address changes: "✓ PROD"
 * on screen is still debug-tool-PROD.
 */
const baseLabel = (tool: DebugTool): string => (typeof tool.label === 'function' ? tool.label() : tool.label);

/** The label as drawn: with "✓ " while the web app is loaded from the tool's address. */
export const toolLabel = (tool: DebugTool, pwaUrl: string): string =>
  `${tool.mark && pwaUrl === pwaUrlOf(tool.mark) ? '✓ ' : ''}${baseLabel(tool)}`;

/**
 * Draws one tool in any of the three looks. A blank cell passes undefined for both the handler and
 * the test id, so it takes up its column but does nothing.
 */
const ToolButton = ({
  tool,
  pwaUrl,
  context,
  kind,
}: {
  tool: DebugTool;
  pwaUrl: string;
  context: ToolContext;
  kind: 'cell' | 'wide' | 'link';
}) => {
  const label = toolLabel(tool, pwaUrl);
  const onPress = (): void => {
    // Keeps a failing tool from breaking the debug bar: an error thrown during the call ends up in
    // the log under the tool's plain label.
    try {
      tool.onPress?.(context);
    } catch (error) {
      logger.error(`❌ DebugButtonGroup - ${baseLabel(tool)} - err:`, error);
    }
  };
  // A link is grey text without the pill. Cells and wide buttons share the pill style and differ
  // only in how many stand in a row.
  const link = kind === 'link';
  return (
    <Pressable
      style={[link ? styles.link : styles.pill, link ? null : styles.cell]}
      onPress={tool.onPress ? onPress : undefined}
      testID={tool.onPress ? `debug-tool-${baseLabel(tool)}` : undefined}
    >
      <Text style={link ? styles.linkText : styles.pillText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
};

export interface DebugButtonGroupProps {
  /** Closes the sheet around the group (the screen buttons do, so their screen shows). */
  onCloseSheet?: () => void;
}

/**
 * Reads the address from the store's snapshot, so a switch redraws the group and the "✓ " moves
 * without the sheet being reopened.
 */
export const DebugButtonGroup = ({ onCloseSheet }: DebugButtonGroupProps = {}) => {
  const { appSnap } = useSnaps();
  const navigation = useNavigation();
  // Without onCloseSheet the close step does nothing, so the screen buttons still navigate when
  // the group stands outside a sheet.
  const context: ToolContext = { navigate: navigation.navigate, closeSheet: onCloseSheet ?? (() => {}) };
  const { pwaUrl } = appSnap;
  return (
    <View testID="debug-button-group">
      {DEBUG_BUTTON_ROWS.map((row, index) => {
        // The index is a stable key here, because the table is a constant whose rows are not
        // reordered.
        const key = `row-${index}`;
        if (row.kind === 'gap') return <View key={key} style={styles.gap} />;
        if (row.kind === 'cells') {
          return (
            <View key={key} style={styles.row}>
              {row.cells.map((tool, cell) => (
                <ToolButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells never move
                  key={cell}
                  tool={tool}
                  pwaUrl={pwaUrl}
                  context={context}
                  kind="cell"
                />
              ))}
            </View>
          );
        }
        // Only 'wide' and 'link' remain at this point, so TypeScript knows that row.tool exists
        // and that row.kind fits ToolButton.
        return (
          <View key={key} style={styles.row}>
            <ToolButton tool={row.tool} pwaUrl={pwaUrl} context={context} kind={row.kind} />
          </View>
        );
      })}
    </View>
  );
};

/**
 * A flexBasis of 0 with flexGrow 1 divides the row evenly whatever the label lengths, so four
 * cells get a quarter each and a lone wide button fills the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 6 },
  gap: { height: 25 },
  pill: {
    flexGrow: 1,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#000',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#444',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  cell: { flexBasis: 0, marginHorizontal: 3 },
  pillText: { color: '#fff', fontSize: 11, textAlign: 'center' },
  link: { flexGrow: 1, alignItems: 'center', paddingVertical: 8 },
  linkText: { color: '#888', fontSize: 11 },
});
