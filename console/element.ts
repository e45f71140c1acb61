// The Element Plus components the console uses, each imported with its own styles, so that the
// console carries only these (and the shopper's app none of them). A screen that needs another
// adds it here.
import type { App, Plugin } from 'vue'
import {
  ElAlert,
  ElAside,
  ElBreadcrumb,
  ElBreadcrumbItem,
  ElButton,
  ElCard,
  ElConfigProvider,
  ElContainer,
  ElDatePicker,
  ElDialog,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElImage,
  ElInput,
  ElInputNumber,
  ElLoading,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElOption,
  ElPagination,
  ElRadio,
  ElRadioButton,
  ElRadioGroup,
  ElSelect,
  ElSwitch,
  ElTabPane,
  ElTable,
  ElTableColumn,
  ElTabs,
  ElTag,
  ElUpload,
} from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/breadcrumb/style/css'
import 'element-plus/es/components/breadcrumb-item/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/dropdown/style/css'
import 'element-plus/es/components/dropdown-item/style/css'
import 'element-plus/es/components/dropdown-menu/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/menu-item-group/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/upload/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/alert/style/css'

// ElRadio registers its group and button too: their own exports register nothing.
const components: Plugin[] = [
  ElAlert, ElAside, ElBreadcrumb, ElBreadcrumbItem, ElButton, ElCard, ElConfigProvider, ElContainer, ElDatePicker, ElDialog, ElDropdown,
  ElDropdownItem, ElDropdownMenu, ElEmpty, ElForm, ElFormItem, ElHeader, ElInput, ElLoading, ElMain, ElMenu, ElMenuItem,
  ElMenuItemGroup, ElOption, ElPagination, ElSelect, ElTable, ElTableColumn, ElTag,
  ElImage, ElInputNumber, ElRadio, ElRadioButton, ElRadioGroup, ElSwitch, ElTabPane, ElTabs, ElUpload,
]

/**
 * Registers the listed components on the given app, so that templates can name them without
 * importing them. The registration belongs to that one app: a second app would need its own call.
 * It has to run before the app is mounted, as main.ts does, because a template looks its
 * components up by name when it renders, and a name not registered by then is left as an unknown
 * element. A component added here needs its import, its style and its place in the list: the style
 * alone registers nothing, and the list alone leaves it unstyled.
 */
export function useElement(app: App): void {
  // app.use runs an entry's install at once, so the names are in place when the loop ends.
  // ElLoading belongs in the list for its directive: installing it is what makes v-loading work in
  // templates. ElMessage and ElMessageBox are the opposite case: their styles are imported above,
  // but they stay out of the list because confirm.ts imports them and calls them as functions,
  // with no name to look up in a template.
  for (const component of components) app.use(component)
}
