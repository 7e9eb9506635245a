// The floor of the start-up benchmark: the least a page with the sign-in's libraries can do. Vue,
// vue-router and the Vant components the sign-in screen uses (with their styles), one route and one
// input, and nothing of the app.
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { Button, Checkbox, Field, Switch } from 'vant'
import 'vant/es/button/style'
import 'vant/es/checkbox/style'
import 'vant/es/field/style'
import 'vant/es/switch/style'

const SignIn = {
  render: () =>
    h('form', [
      h(Field, { placeholder: '请输入全局应用账号' }),
      h(Switch, { modelValue: false }),
      h(Checkbox, { modelValue: false }, () => '记住密码'),
      h(Button, { type: 'primary', block: true }, () => '登录'),
    ]),
}

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:any(.*)*', component: SignIn }],
})
const app = createApp({ render: () => h(RouterView) })
app.use(router)
void router.isReady().then(() => app.mount('#app'))
