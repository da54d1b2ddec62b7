package app.vruma;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
