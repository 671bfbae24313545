import { MyUser } from '../../chats/models/chat_models';
import { asMap, type JsonMap, reqList, reqText } from '../../chats/models/json_reader';

/** The member's area sales contact and the sales members to know in chat. */
export class GetAreaSalesModel {
  constructor(
    public salesMemberId: string,
    public allSalesData: MyUser[],
  ) {}

  static fromJson(value: unknown): GetAreaSalesModel {
    const m = asMap(value, 'data');
    return new GetAreaSalesModel(
      reqText(m, 'SalesMemberId'),
      reqList(m, 'AllSalesData').map((u) => MyUser.fromJson(u)),
    );
  }

  toJson(): JsonMap {
    return { SalesMemberId: this.salesMemberId, AllSalesData: this.allSalesData.map((u) => u.toJson()) };
  }
}
