import { accountsModule } from './accounts.ts'
import { billsModule } from './bills.ts'
import { commissionModule } from './commission.ts'
import { couponsModule } from './coupons.ts'
import { favouriteListModule } from './favourite-list.ts'
import { membershipModule } from './membership.ts'
import { rechargeModule } from './recharge.ts'
import { serviceModule } from './service.ts'
import { signinModule } from './signin.ts'
import { spreadModule } from './spread.ts'
import { spreadPostersModule } from './spread-posters.ts'
import { userCentreModule } from './user-centre.ts'
import { addressesModule } from './addresses.ts'
import { afterSalesModule } from './after-sales.ts'
import { articlesModule } from './articles.ts'
import { brandsModule } from './brands.ts'
import { checkoutStockModule } from './checkout-stock.ts'
import { cartModule } from './cart.ts'
import { catalogueModule } from './catalogue.ts'
import { declarersModule } from './declarers.ts'
import { favouriteMarksModule } from './favourite-marks.ts'
import { groomModule } from './groom.ts'
import { homeModule } from './home.ts'
import type { ServerModule } from './module.ts'
import { ordersModule } from './orders.ts'
import { paymentModule } from './payment.ts'
import { productDetailModule } from './product-detail.ts'
import { reviewsModule } from './reviews.ts'
import { seckillModule } from './seckill.ts'
import { settingsModule } from './settings.ts'
import { storesModule } from './stores.ts'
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
  favouriteMarksModule,
  cartModule,
  uploadsModule,
  checkoutStockModule,
  storesModule,
  declarersModule,
  addressesModule,
  paymentModule,
  commissionModule,
  ordersModule,
  favouriteListModule,
  couponsModule,
  signinModule,
  billsModule,
  serviceModule,
  rechargeModule,
  userCentreModule,
  afterSalesModule,
  spreadModule,
  spreadPostersModule,
  membershipModule,
]
