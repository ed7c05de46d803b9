package in.vantri.recharge;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
