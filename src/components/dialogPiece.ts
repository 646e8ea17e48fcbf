import 'vant/es/dialog/style'

export { default } from 'vant/es/dialog'
