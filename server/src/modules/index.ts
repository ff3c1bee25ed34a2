import { accountsModule } from './accounts.ts'
import { articlesModule } from './articles.ts'
import { brandsModule } from './brands.ts'
import { cartModule } from './cart.ts'
import { catalogueModule } from './catalogue.ts'
import { favouritesModule } from './favourites.ts'
import { groomModule } from './groom.ts'
import { homeModule } from './home.ts'
import { seckillModule } from './seckill.ts'
import type { ServerModule } from './module.ts'
import { productDetailModule } from './product-detail.ts'
import { reviewsModule } from './reviews.ts'
import { settingsModule } from './settings.ts'
import { updateModule } from './update.ts'
import { uploadsModule } from './uploads.ts'
import { usersModule } from './users.ts'
import { wechatModule } from './wechat.ts'

/** Every slice of the shop server, in the order their tables and seed data depend on each other. */
export const MODULES: ServerModule[] = [
  settingsModule,
  usersModule,
  accountsModule,
  wechatModule,
  updateModule,
  homeModule,
  catalogueModule,
  brandsModule,
  seckillModule,
  groomModule,
  articlesModule,
  productDetailModule,
  reviewsModule,
  favouritesModule,
  cartModule,
  uploadsModule,
]
