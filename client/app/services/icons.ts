// The line icons the app uses, and nothing more: each becomes a global component "<name>-icon" and the
// control kit draws its named icons (aliases) with them. A screen that needs another icon adds it here.
import type { Component } from 'vue'
import {
  IconAlertCircle, IconAlertTriangle, IconArrowDown, IconArrowLeft, IconArrowRight, IconArrowUp, IconBrush, IconCalendar,
  IconCheck, IconCheckbox, IconClock, IconEye, IconEyeOff, IconMinus, IconPlus, IconSearch, IconSquareMinus, IconUpload,
  IconChevronDown, IconChevronLeft, IconChevronRight, IconChevronUp, IconChevronsLeft, IconChevronsRight, IconCircle,
  IconCircleCheck, IconCircleX, IconConfetti, IconCreditCard, IconCurrencyEuro, IconDownload, IconLayoutGrid, IconTrash,
  IconTruck, IconMapPin, IconPhone, IconAddressBook, IconDeviceMobile, IconFolderPlus, IconGift, IconHelp, IconInfoCircle,
  IconVolume, IconVolume3,
  IconLanguage, IconLock, IconMail, IconMenu2, IconPaperclip, IconPencil, IconPoint, IconRefresh, IconSettings,
  IconSitemap, IconSquare, IconStar, IconStarHalf, IconStarOff, IconUser, IconUsers, IconX,
} from '@tabler/icons-vue'

/** By the icon's name in kebab case. */
export const icons: Readonly<Record<string, Component>> = {
  'address-book': IconAddressBook,
  'alert-circle': IconAlertCircle,
  'alert-triangle': IconAlertTriangle,
  'arrow-down': IconArrowDown,
  'arrow-left': IconArrowLeft,
  'arrow-right': IconArrowRight,
  'arrow-up': IconArrowUp,
  'brush': IconBrush,
  'calendar': IconCalendar,
  'check': IconCheck,
  'checkbox': IconCheckbox,
  'chevron-down': IconChevronDown,
  'chevron-left': IconChevronLeft,
  'chevron-right': IconChevronRight,
  'chevron-up': IconChevronUp,
  'chevrons-left': IconChevronsLeft,
  'chevrons-right': IconChevronsRight,
  'circle': IconCircle,
  'circle-check': IconCircleCheck,
  'circle-x': IconCircleX,
  'clock': IconClock,
  'confetti': IconConfetti,
  'credit-card': IconCreditCard,
  'currency-euro': IconCurrencyEuro,
  'device-mobile': IconDeviceMobile,
  'download': IconDownload,
  'eye': IconEye,
  'eye-off': IconEyeOff,
  'folder-plus': IconFolderPlus,
  'gift': IconGift,
  'help': IconHelp,
  'info-circle': IconInfoCircle,
  'language': IconLanguage,
  'layout-grid': IconLayoutGrid,
  'lock': IconLock,
  'map-pin': IconMapPin,
  'mail': IconMail,
  'menu-2': IconMenu2,
  'minus': IconMinus,
  'paperclip': IconPaperclip,
  'phone': IconPhone,
  'pencil': IconPencil,
  'plus': IconPlus,
  'point': IconPoint,
  'refresh': IconRefresh,
  'search': IconSearch,
  'settings': IconSettings,
  'sitemap': IconSitemap,
  'square': IconSquare,
  'square-minus': IconSquareMinus,
  'star': IconStar,
  'star-half': IconStarHalf,
  'star-off': IconStarOff,
  'trash': IconTrash,
  'truck': IconTruck,
  'upload': IconUpload,
  'user': IconUser,
  'users': IconUsers,
  'volume': IconVolume,
  'volume-3': IconVolume3,
  'x': IconX,
}

/** The control kit's named icons, each drawn by the line icon named here. */
export const iconAliases: Readonly<Record<string, string>> = {
  complete: 'check', cancel: 'circle-x', close: 'x', delete: 'circle-x', clear: 'x', success: 'circle-check',
  info: 'info-circle', warning: 'alert-circle', error: 'alert-triangle', prev: 'chevron-left', next: 'chevron-right',
  checkboxOn: 'checkbox', checkboxOff: 'square', delimiter: 'point', subgroup: 'chevron-up', radioOn: 'circle-check',
  radioOff: 'circle', edit: 'pencil', ratingEmpty: 'star-off', ratingFull: 'star', ratingHalf: 'star-half',
  loading: 'refresh', first: 'chevrons-left', last: 'chevrons-right', unfold: 'folder-plus', file: 'paperclip',
  sort: 'arrow-up', expand: 'chevron-down', menu: 'menu-2', dropdown: 'chevron-down',
  // Further names that the kit's own controls (tables, date picker, inputs) ask for.
  collapse: 'chevron-up', checkboxIndeterminate: 'square-minus', sortAsc: 'arrow-up', sortDesc: 'arrow-down',
  plus: 'plus', minus: 'minus', calendar: 'calendar', clock: 'clock', upload: 'upload', search: 'search', eye: 'eye',
  eyeOff: 'eye-off', tableGroupCollapse: 'chevron-down', tableGroupExpand: 'chevron-right',
  treeviewCollapse: 'chevron-down', treeviewExpand: 'chevron-right',
}

/** The global component tag of an icon: "arrow-left" is "arrow-left-icon". */
export function iconComponentName(name: string): string {
  return `${name}-icon`
}
