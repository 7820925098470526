// The app's two themes as typed values, for screens that draw their own styled elements.
// Ionic components get the same values from app_theme.css; app_theme.test.ts keeps the two in step.

export type ThemeBrightness = 'light' | 'dark';

export interface ColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface TextColors {
  /** Body text; the same as the on-surface role. */
  readonly primary: string;
  readonly secondary: string;
  /** Muted text and hints. */
  readonly muted: string;
}

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
}

export interface Typography {
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly labelLarge: TextStyle;
}

export interface BorderStyle {
  readonly color: string;
  readonly width: number;
}

export interface AppBarStyle {
  readonly background: string;
  readonly elevation: number;
  readonly iconColor: string;
  readonly centerTitle: boolean;
  readonly titleTextStyle: TextStyle;
}

export interface CardStyle {
  readonly background: string;
  readonly elevation: number;
  /** Null where the card casts no shadow. */
  readonly shadowColor: string | null;
  readonly border: BorderStyle;
  readonly radius: number;
}

export interface FilledButtonStyle {
  readonly background: string;
  readonly foreground: string;
  readonly elevation: number;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly radius: number;
  readonly textStyle: TextStyle;
}

export interface OutlinedButtonStyle {
  readonly foreground: string;
  readonly border: BorderStyle;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly radius: number;
  readonly textStyle: TextStyle;
}

export interface TextFieldStyle {
  readonly filled: boolean;
  readonly fillColor: string;
  readonly radius: number;
  /** Border of a disabled field; null is no border. */
  readonly border: BorderStyle | null;
  readonly enabledBorder: BorderStyle;
  readonly focusedBorder: BorderStyle;
  readonly errorBorder: BorderStyle;
  readonly contentPaddingX: number;
  readonly contentPaddingY: number;
  readonly labelStyle: TextStyle;
  readonly hintStyle: TextStyle;
  /** The label floats above the value when the field has focus or a value. */
  readonly floatingLabel: 'auto';
  readonly floatingLabelAlignment: 'start';
  readonly dense: boolean;
}

export interface ChipStyle {
  readonly background: string;
  readonly selectedColor: string;
  readonly border: BorderStyle;
  readonly radius: number;
  readonly labelStyle: TextStyle;
  readonly secondaryLabelStyle: TextStyle;
}

export interface DividerStyle {
  readonly color: string;
  readonly thickness: number;
  readonly space: number;
}

export interface SnackBarStyle {
  readonly behavior: 'floating';
  readonly radius: number;
  readonly background: string;
  readonly textStyle: TextStyle;
}

export interface BottomNavigationStyle {
  readonly type: 'fixed';
  readonly background: string;
  readonly elevation: number;
  readonly selectedItemColor: string;
  readonly unselectedItemColor: string;
}

export interface DatePickerStyle {
  readonly background: string;
  readonly headerBackground: string;
  readonly headerForeground: string;
  readonly dayForeground: string;
  readonly selectedDayForeground: string;
  readonly disabledDayForeground: string;
  readonly todayForeground: string;
}

export interface AppThemeData {
  readonly brightness: ThemeBrightness;
  readonly fontFamily: string;
  readonly colors: ColorRoles;
  readonly text: TextColors;
  readonly scaffoldBackground: string;
  /** The general divider colour (list separators, item lines). */
  readonly dividerColor: string;
  readonly typography: Typography;
  readonly appBar: AppBarStyle;
  readonly card: CardStyle;
  readonly filledButton: FilledButtonStyle;
  readonly outlinedButton: OutlinedButtonStyle;
  readonly textField: TextFieldStyle;
  readonly chip: ChipStyle;
  readonly divider: DividerStyle;
  readonly snackBar: SnackBarStyle;
  readonly bottomNavigation: BottomNavigationStyle;
  readonly datePicker: DatePickerStyle;
}

export const appFontFamily = 'Plus Jakarta Sans';

/** The palette both themes are built from. */
export const AppColors = Object.freeze({
  primary: '#0C87D6',
  /** The primary colour of the dark theme. */
  primaryDark: '#5AB9F3',
  secondary: '#9DDA1A',
  error: '#EF4444',
  /** Snack bars: success. */
  success: '#679907',
  /** Snack bars: warnings and offline. */
  warning: '#F59E0B',
  white: '#FFFFFF',
  black: '#000000',

  lightBackground: '#F8FAFC',
  lightSurface: '#FFFFFF',
  lightText: '#0F172A',
  lightTextSecondary: '#475569',
  lightTextMuted: '#94A3B8',
  lightFill: '#F1F5F9',
  lightSnackBar: '#1E293B',

  darkBackground: '#0B111E',
  darkSurface: '#131B2E',
  darkCard: '#182238',
  darkText: '#F1F5F9',
  darkTextSecondary: '#94A3B8',
  darkTextMuted: '#64748B',
  darkSnackBar: '#1F2C47',

  // Snack bars some screens draw in their own shades, beside success, warning and error above.
  snackSuccessBright: '#10B981',
  snackSuccessDeep: '#1B5E20',
  /** A form's write that was queued for later. */
  snackSavedOffline: '#E65100',
  /** Some of the writes that follow a creation failed. */
  snackPartialFailure: '#F57C00',
  snackFailureBright: '#F44336',
  snackFailureDeep: '#D32F2F',
  /** Progress and notices that are neither success nor failure. */
  snackNeutral: '#323232',
  /** Something switched off (a class no longer eligible). */
  snackSwitchedOff: '#424242',
  /** A downloaded file saved and opened. */
  downloadSaved: '#388E3C',
  /** A downloaded file saved, but not opened. */
  downloadWarning: '#EF6C00',

  /** The badge of an account that is both teacher and administrator. */
  dualRole: '#096BB0',
  /** The administrator's avatar in the delete preview. */
  adminAvatar: '#8B5CF6',
  // The administrator sub-role cards of the user forms.
  adminRoleGeneral: '#4F46E5',
  adminRoleAcademic: '#0D9488',
  adminRoleExamOfficer: '#D97706',
  adminRoleBursar: '#16A34A',

  // The tiles of the shells' tool menus, one per tool.
  toolFinanceOverview: '#10B981',
  toolRecordPayment: '#059669',
  toolPaymentHistory: '#0D9488',
  toolEnterResults: '#0C87D6',
  toolAssessments: '#8B5CF6',
  toolScoreAudit: '#6366F1',
  toolSchemeOfWork: '#10B981',
  toolClassAssignments: '#F59E0B',
  toolSubjectAssignments: '#0EA5E9',
  toolClassroomSubjects: '#EC4899',
  toolPromoteStudents: '#65A30D',
  /** The administrator's staff attendance and the teacher's clock-in. */
  toolStaffAttendance: '#F97316',
  toolEnrollStaffFace: '#14B8A6',
  toolSchoolGeofence: '#EF4444',
  toolActivities: '#A855F7',
  toolAddUser: '#0C87D6',
  toolAdminClassPhotos: '#DB2777',
  toolWebPortal: '#0891B2',
  toolMyClasses: '#0C87D6',
  toolCbtExams: '#8B5CF6',
  toolTeacherClassPhotos: '#EC4899',
  toolAddStudent: '#F59E0B',
  toolSmsAlerts: '#6366F1',
  toolChat: '#0EA5E9',
  toolNotifications: '#EF4444',
  toolOnboardingTour: '#14B8A6',
  toolRegionalHubs: '#65A30D',

  // Stat card gradients beside the brand's primary to primaryDark.
  statGreen: '#10B981',
  statGreenLight: '#34D399',
  statAmber: '#F59E0B',
  statAmberLight: '#FBBF24',
  statAmberDeep: '#D97706',
  statViolet: '#7C3AED',
  statVioletLight: '#A78BFA',

  // The score audit's count cards.
  auditTotal: '#6366F1',
  auditWebPortal: '#0284C7',
  auditMobileApp: '#8B5CF6',
  auditCbtExam: '#059669',

  /** An assessment group whose categories add up to 100 marks. */
  schemeCalibrated: '#10B981',

  // The tag of a teacher's access to a subject assignment: the pill's colour, and its text where darker.
  accessAdmin: '#7C3AED',
  accessSubjectAndClassTeacher: '#0D9488',
  accessClassTeacher: '#F59E0B',
  accessClassTeacherText: '#B45309',
  accessSubjectTeacher: '#3B82F6',
  accessSubjectTeacherText: '#1D4ED8',

  /** Signatures are drawn and exported in black, as they are printed. */
  signatureInk: '#000000',

  // Public-exam practice: the boards' badges and header gradients, and the subjects' tiles.
  waecBadge: '#38BDF8',
  jambBadge: '#F59E0B',
  waecHeader: '#0284C7',
  waecHeaderDeep: '#0369A1',
  jambHeader: '#D97706',
  jambHeaderDeep: '#B45309',
  subjectMaths: '#38BDF8',
  subjectEnglish: '#A78BFA',
  subjectPhysics: '#FBBF24',
  subjectChemistry: '#34D399',
  subjectBiology: '#4ADE80',
  subjectEconomics: '#F472B6',
  subjectGovernment: '#818CF8',

  // Notification types: the avatar, chip and icon colour of each type key.
  notificationInfo: '#0C87D6',
  notificationSuccess: '#679907',
  notificationWarning: '#F59E0B',
  notificationAlert: '#EF4444',
  notificationAcademic: '#7C3AED',
  notificationFinance: '#059669',
  notificationSystem: '#64748B',
  /** A reminder that is switched off. */
  reminderPaused: '#94A3B8',
});

/** `color` ("#RRGGBB") with an alpha out of 255, as a CSS colour. */
export function colorWithAlpha(color: string, alpha: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const value = Number.parseInt(match[1], 16);
  const opacity = Number((alpha / 255).toFixed(4));
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

function textStyle(fontSize: number, fontWeight: number, color: string): TextStyle {
  return { fontFamily: appFontFamily, fontSize, fontWeight, color };
}

function buildTheme(brightness: ThemeBrightness): AppThemeData {
  const dark = brightness === 'dark';
  const c = AppColors;
  const primary = dark ? c.primaryDark : c.primary;
  const surface = dark ? c.darkSurface : c.lightSurface;
  const onSurface = dark ? c.darkText : c.lightText;
  const textSecondary = dark ? c.darkTextSecondary : c.lightTextSecondary;
  const textMuted = dark ? c.darkTextMuted : c.lightTextMuted;
  const fill = dark ? c.darkCard : c.lightFill;

  return {
    brightness,
    fontFamily: appFontFamily,
    colors: {
      primary,
      onPrimary: c.white,
      secondary: c.secondary,
      onSecondary: dark ? c.white : c.lightText,
      error: c.error,
      onError: c.white,
      surface,
      onSurface,
    },
    text: { primary: onSurface, secondary: textSecondary, muted: textMuted },
    scaffoldBackground: dark ? c.darkBackground : c.lightBackground,
    dividerColor: dark ? colorWithAlpha(c.primaryDark, 15) : colorWithAlpha(c.black, 15),
    typography: {
      headlineLarge: textStyle(28, 800, onSurface),
      headlineMedium: textStyle(22, 700, onSurface),
      titleLarge: textStyle(18, 600, onSurface),
      titleMedium: textStyle(15, 600, onSurface),
      bodyLarge: textStyle(15, 400, onSurface),
      bodyMedium: textStyle(13, 400, textSecondary),
      labelLarge: textStyle(14, 600, primary),
    },
    appBar: {
      background: surface,
      elevation: 0,
      iconColor: onSurface,
      centerTitle: false,
      titleTextStyle: textStyle(20, 700, onSurface),
    },
    card: dark
      ? {
          background: c.darkCard,
          elevation: 0,
          shadowColor: null,
          border: { color: colorWithAlpha(c.primaryDark, 25), width: 1 },
          radius: 16,
        }
      : {
          background: c.lightSurface,
          elevation: 1,
          shadowColor: colorWithAlpha(c.black, 15),
          border: { color: colorWithAlpha(c.black, 10), width: 1 },
          radius: 16,
        },
    // The filled button keeps the light primary in both themes.
    filledButton: {
      background: c.primary,
      foreground: c.white,
      elevation: 0,
      paddingX: 28,
      paddingY: 16,
      radius: 14,
      textStyle: textStyle(15, 600, c.white),
    },
    outlinedButton: {
      foreground: primary,
      border: { color: primary, width: 1.5 },
      paddingX: 24,
      paddingY: 14,
      radius: 14,
      textStyle: textStyle(14, 600, primary),
    },
    textField: {
      filled: true,
      fillColor: fill,
      radius: 14,
      border: null,
      enabledBorder: { color: colorWithAlpha(primary, dark ? 30 : 20), width: 1 },
      focusedBorder: { color: primary, width: 1.5 },
      errorBorder: { color: c.error, width: 1.5 },
      contentPaddingX: 20,
      contentPaddingY: 18,
      labelStyle: textStyle(14, 400, textSecondary),
      hintStyle: textStyle(14, 400, textMuted),
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
      dense: false,
    },
    chip: {
      background: fill,
      selectedColor: colorWithAlpha(primary, dark ? 40 : 25),
      border: { color: dark ? colorWithAlpha(c.primaryDark, 30) : colorWithAlpha(c.black, 10), width: 1 },
      radius: 10,
      labelStyle: textStyle(12, 500, textSecondary),
      secondaryLabelStyle: textStyle(12, 600, primary),
    },
    divider: {
      color: dark ? colorWithAlpha(c.white, 15) : colorWithAlpha(c.black, 15),
      thickness: 0.5,
      space: 1,
    },
    snackBar: {
      behavior: 'floating',
      radius: 12,
      background: dark ? c.darkSnackBar : c.lightSnackBar,
      textStyle: textStyle(13, 400, dark ? c.darkText : c.white),
    },
    bottomNavigation: {
      type: 'fixed',
      background: surface,
      elevation: dark ? 0 : 8,
      selectedItemColor: primary,
      unselectedItemColor: textMuted,
    },
    datePicker: {
      background: surface,
      headerBackground: c.primary,
      headerForeground: c.white,
      dayForeground: onSurface,
      selectedDayForeground: c.white,
      disabledDayForeground: textMuted,
      todayForeground: primary,
    },
  };
}

/** Each getter builds a new value, so a caller may copy and change it freely. */
export const AppTheme = {
  get lightTheme(): AppThemeData {
    return buildTheme('light');
  },
  get darkTheme(): AppThemeData {
    return buildTheme('dark');
  },
};
